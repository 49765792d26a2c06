import { act } from '@testing-library/react';
import type { NodeValue } from '../data/database';

export interface DeferredRead<T = NodeValue> {
  /** What the stand-in for a read of the database returns; it completes only when the test says so. */
  promise: Promise<T>;
  /** Completes the read with `value` and lets the page apply it. */
  answer(value: T): Promise<void>;
  /** Fails the read, as a refused read does. */
  fail(error?: Error): Promise<void>;
}

/** A database read (of a node by default) that the test completes or fails by hand. */
export function deferredRead<T = NodeValue>(): DeferredRead<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((resolve_, reject_) => {
    resolve = resolve_;
    reject = reject_;
  });
  return {
    promise,
    answer: (value) => act(async () => resolve(value)),
    fail: (error = new Error('permission_denied')) => act(async () => reject(error)),
  };
}
