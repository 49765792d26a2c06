// @ts-check
/**
 * Where publications are read, checked and written. A publication of a whole term of routines
 * takes a good part of a second to parse, check and write; done on the thread that answers the
 * public lists, it would hold every reader up meanwhile. The service's publisher therefore works
 * in a worker thread with its own connection to the store; readers see the new list once it is
 * committed, as they see one published by another process.
 */
import { Worker } from 'node:worker_threads';
import { LISTS, PublicationError, readPublication } from '@velkora/lists';
import { StoreUnavailableError, VersionConflictError } from './stores/store.js';

/** @typedef {import('./stores/store.js').ListStore} ListStore */
/** @typedef {import('./stores/store.js').StoreSettings} StoreSettings */
/** @typedef {import('./stores/store.js').Publication} Publication */
/** @typedef {import('@velkora/lists').ListName} ListName */

/**
 * @typedef {object} Publisher
 * @property {(list: ListName, bytes: Uint8Array, at: Date, ifVersion?: readonly string[])
 *   => Promise<Publication>} publish Reads a publication from its bytes and replaces the list
 *   with it (given `ifVersion`, only while the list's version is one of those); rejects, the list
 *   unchanged, with a PublicationError when it may not replace it, with a VersionConflictError
 *   when the list has another version, and with a StoreUnavailableError when the store cannot be
 *   reached.
 * @property {() => Promise<void>} close Waits for the publications under way, then stops.
 */

/**
 * Reads, checks and stores one publication: the work of a publisher, wherever it runs.
 * @param {ListStore} store
 * @param {ListName} list
 * @param {Uint8Array} bytes
 * @param {Date} at
 * @param {readonly string[]} [ifVersion]
 */
export async function publish(store, list, bytes, at, ifVersion) {
  return store.replace(LISTS[list], readPublication(LISTS[list], bytes), at, ifVersion);
}

/**
 * A publisher on the calling thread, for a store no other connection can open (one in memory).
 * @param {ListStore} store
 * @returns {Publisher}
 */
export function publisherOn(store) {
  return {
    publish(list, bytes, at, ifVersion) {
      return publish(store, list, bytes, at, ifVersion);
    },
    async close() {},
  };
}

/**
 * @typedef {{ id: number, publication: Publication } | { id: number, refused: string }
 *   | { id: number, list: ListName, conflict: import('./stores/store.js').ListVersion }
 *   | { id: number, unavailable: string } | { id: number, failed: string }} WorkerAnswer
 */

/**
 * A publisher in a worker thread with its own connection to the store of `settings`. The worker
 * is started with the first publication; one that dies is started again with the next.
 * @param {StoreSettings} settings
 * @returns {Publisher}
 */
export function workerPublisher(settings) {
  /** @type {Worker | null} */
  let worker = null;
  let nextId = 1;
  /** The callers of the publications under way, by their number. */
  /** @type {Map<number, { resolve: (publication: Publication) => void, reject: (error: Error) => void }>} */
  const waiting = new Map();
  /** The publications under way, settled or not, which a close waits for. */
  /** @type {Set<Promise<unknown>>} */
  const underWay = new Set();

  /** @param {Error} error */
  const failAll = (error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  const started = () => {
    if (worker !== null) return worker;
    const thread = new Worker(new URL('./publish-worker.js', import.meta.url), { workerData: { settings } });
    thread.on('message', (/** @type {WorkerAnswer} */ answer) => {
      const caller = waiting.get(answer.id);
      if (caller === undefined) return;
      waiting.delete(answer.id);
      if ('publication' in answer) caller.resolve(answer.publication);
      else if ('refused' in answer) caller.reject(new PublicationError(answer.refused));
      else if ('conflict' in answer) {
        caller.reject(new VersionConflictError(answer.list, answer.conflict));
      } else if ('unavailable' in answer) caller.reject(new StoreUnavailableError(answer.unavailable));
      else caller.reject(new Error(answer.failed));
    });
    thread.on('error', (error) => {
      if (worker === thread) worker = null;
      failAll(new Error(`The publishing thread failed: ${error.message}`));
    });
    thread.on('exit', (code) => {
      if (worker === thread) worker = null;
      if (waiting.size > 0) failAll(new Error(`The publishing thread stopped (exit code ${code})`));
    });
    worker = thread;
    return thread;
  };

  return {
    publish(list, bytes, at, ifVersion) {
      const thread = started();
      const id = nextId++;
      /** @type {Promise<Publication>} */
      const done = new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        thread.postMessage({ id, list, bytes, at: at.getTime(), ifVersion });
      });
      /** @type {Promise<unknown>} */
      const settled = done
        .catch(() => undefined)
        .then(() => {
          underWay.delete(settled);
        });
      underWay.add(settled);
      return done;
    },
    async close() {
      await Promise.all(underWay);
      const thread = worker;
      worker = null;
      if (thread === null) return;
      const exited = new Promise((resolve) => thread.once('exit', resolve));
      thread.postMessage('close');
      const late = setTimeout(() => void thread.terminate(), 5000);
      await exited;
      clearTimeout(late);
    },
  };
}
