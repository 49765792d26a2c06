// @ts-check
/**
 * What the page asked of the local database and what it got: on every connection, the reads and
 * listens the page sends, and the server's answers to them ("ok", or the status it refused them
 * with). Both sides send a message as its JSON text in one frame, or as a frame holding the number
 * of frames and then that many pieces; the database server's own frame reader takes either side's
 * frames apart.
 */
import { createFrameReader } from '../../dev/db-server.mjs';

/**
 * @typedef {object} Socket
 * @property {(event: 'message', listener: (data: unknown) => void) => unknown} on
 * @property {(data: string) => void} send
 */

/**
 * @typedef {object} DatabaseTally
 * @property {number} reads reads and listens the page sent
 * @property {number} answered of those, answered "ok"
 * @property {string[]} refused of those, answered otherwise: "<path>: <status>"
 */

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Tallies, in `tally`, the page's reads on every connection the server accepts from now on.
 * @param {{ on(event: 'connection', listener: (socket: Socket) => void): unknown }} wss the
 *   database server's WebSocket server
 * @param {DatabaseTally} tally
 */
export function tallyDatabase(wss, tally) {
  wss.on('connection', (socket) => {
    /** Paths of the reads not answered yet, by request number. */
    /** @type {Map<unknown, string>} */
    const pending = new Map();
    const fromPage = createFrameReader((message) => {
      if (!isObject(message) || message.t !== 'd' || !isObject(message.d)) return;
      const { a: action, r: request, b: body } = message.d;
      if (action !== 'g' && action !== 'q') return;
      tally.reads += 1;
      pending.set(request, isObject(body) && typeof body.p === 'string' ? body.p : '/');
    });
    const toPage = createFrameReader((message) => {
      if (!isObject(message) || message.t !== 'd' || !isObject(message.d)) return;
      const { r: request, b: body } = message.d;
      const where = pending.get(request);
      if (where === undefined || !isObject(body)) return;
      pending.delete(request);
      if (body.s === 'ok') tally.answered += 1;
      else tally.refused.push(`${where}: ${String(body.s)}`);
    });
    socket.on('message', (data) => fromPage(String(data)));
    const send = socket.send;
    socket.send = function (data, ...rest) {
      toPage(String(data));
      return Reflect.apply(send, socket, [data, ...rest]);
    };
  });
}
