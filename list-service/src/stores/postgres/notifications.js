// @ts-check
/**
 * The notifications of publications: each publication's transaction notifies every instance
 * (LISTEN/NOTIFY on CHANNEL), so that each drops and reads again the replies it holds. They are
 * heard on a connection of their own, listened on again, with backoff, whenever that connection is
 * lost. Losing it loses no publication: each request still compares versions; the held replies
 * are read again once it listens anew.
 */
import pg from 'pg';
import { CHANNEL, SQL } from './queries.js';
import { isUnreachable, reasonOf } from './connection.js';

/** @typedef {import('../store.js').StoreLog} StoreLog */
/** @typedef {import('./connection.js').ConnectionWatch} ConnectionWatch */

/**
 * The listeners of publications made by other connections.
 * @param {StoreLog} log
 */
export function publicationListeners(log) {
  /** @type {Set<() => void>} */
  const listeners = new Set();
  return {
    /** Calls every listener; one that throws is told to the log and keeps the others called. */
    changed() {
      for (const call of listeners) {
        try {
          call();
        } catch (error) {
          log.error({ reason: reasonOf(error) }, 'a listener of publications failed');
        }
      }
    },
    /** @param {() => void} call @returns {() => void} the unsubscriber */
    add(call) {
      listeners.add(call);
      return () => listeners.delete(call);
    },
    clear() {
      listeners.clear();
    },
  };
}

/**
 * A connection set aside: nothing it says is heard any more, and its end is not waited for.
 * @param {pg.Client} client
 */
function discard(client) {
  client.removeAllListeners();
  client.on('error', () => {});
  void client.end().catch(() => {});
}

/**
 * Listens for the notifications of publications, calling `changed` at each and once it listens
 * again after losing its connection. A database gone again since the schema was read is listened
 * to once it is back; any other failure to listen rejects.
 * @param {pg.ClientConfig} connection
 * @param {ConnectionWatch} watch Whose `closed` ends the listening, and whose `keepTrying` paces
 *   the attempts to listen again.
 * @param {() => void} changed
 * @returns {Promise<{ stop: () => Promise<void> | undefined }>} `stop` ends the listening
 *   connection without waiting for the store to be closed.
 */
export async function listenForPublications(connection, watch, changed) {
  /** @type {pg.Client | null} */
  let listener = null;
  /** @type {Promise<void> | null} */
  let relistening = null;

  const listen = async () => {
    const client = new pg.Client(connection);
    let ended = false;
    const again = () => {
      if (ended) return;
      ended = true;
      discard(client);
      if (listener === client) listener = null;
      if (!watch.closed) void listenAgain();
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) changed();
    });
    try {
      await client.connect();
      await client.query(SQL.listen);
    } catch (error) {
      ended = true;
      discard(client);
      throw error;
    }
    if (watch.closed) {
      discard(client);
      return;
    }
    listener = client;
  };
  const listenAgain = () =>
    (relistening ??= watch
      .keepTrying(listen)
      .then((listening) => {
        // Publications made meanwhile were told to nobody.
        if (listening) changed();
      })
      .finally(() => {
        relistening = null;
      }));

  try {
    await listen();
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    // Gone again since the schema was read: listened for once it is back.
    void listenAgain();
  }

  return {
    stop() {
      const client = listener;
      listener = null;
      client?.removeAllListeners();
      client?.on('error', () => {});
      return client?.end();
    },
  };
}
