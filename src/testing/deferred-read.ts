import { act } from '@testing-library/react';
import type { NodeValue } from '../data/database';

export interface DeferredRead {
  /** What the stand-in for `readOnce` returns; it completes only when the test says so. */
  promise: Promise<NodeValue>;
  /** Completes the read with `node` and lets the page apply it. */
  answer(node: NodeValue): Promise<void>;
  /** Fails the read, as a refused read does. */
  fail(error?: Error): Promise<void>;
}

/** A database read that the test completes or fails by hand. */
export function deferredRead(): DeferredRead {
  let resolve!: (node: NodeValue) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<NodeValue>((resolve_, reject_) => {
    resolve = resolve_;
    reject = reject_;
  });
  return {
    promise,
    answer: (node) => act(async () => resolve(node)),
    fail: (error = new Error('permission_denied')) => act(async () => reject(error)),
  };
}
