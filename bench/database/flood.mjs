// @ts-check
/**
 * A client that sends one message without end, in a process of its own so that its sending does not
 * share the event loop of the client it holds up: `node flood.mjs <url> <most characters>` announces
 * a message of 999,999 frames and sends frames of 16 KB, each once the last is on its way, until the
 * server closes the connection or it has sent the most; it then sends the parent a FloodMessage.
 */
import WebSocket from 'ws';

/** @typedef {{ type: 'flooded', sent: number, code: number | null }} FloodMessage */

const [url, mostText] = process.argv.slice(2);
const most = Number(mostText);
const ws = new WebSocket(`${url}/.ws?v=5`);
/** @type {Promise<number>} */
const closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
ws.once('error', () => {});
await new Promise((resolve, reject) => {
  ws.once('open', resolve);
  ws.once('error', reject);
});
let open = true;
void closed.then(() => (open = false));
ws.send('999999');
const frame = 'x'.repeat(16384);
let sent = 0;
while (open && sent < most) {
  const written = await new Promise((resolve) => ws.send(frame, (error) => resolve(!error)));
  if (!written) break;
  sent += frame.length;
}
const code = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve(null), 2000))]);
/** @type {FloodMessage} */
const message = { type: 'flooded', sent, code: typeof code === 'number' ? code : null };
process.send?.(message, () => process.exit(0));
