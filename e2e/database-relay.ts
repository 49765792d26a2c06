import type { Page, WebSocketRoute } from '@playwright/test';
import { WebSocket } from 'ws';

export interface DatabaseRelay {
  /** While false, the page's connections to the database are closed as soon as they open. */
  setReachable(reachable: boolean): void;
  /**
   * From now on, the frames the page sends wait in the relay instead of going to the database; the
   * connections stay open, so the page sees a database that is there but does not answer.
   */
  hold(): void;
  /** Passes on the frames held, in the order the page sent them, and every later one at once. */
  release(): void;
  /** The text frames held so far, in the order the page sent them. */
  heldFrames(): string[];
}

/**
 * Carries the page's database connection to the local database server on `port` (one that a test
 * started for itself, with its own data and rules) instead of the stack's shared one. Every frame
 * is passed on unchanged, both ways.
 */
export async function relayDatabase(page: Page, port: number): Promise<DatabaseRelay> {
  let reachable = true;
  let holding = false;
  /** Frames held, each with the connection that passes it on. */
  const held: Array<{ frame: string | Buffer; pass: () => void }> = [];
  await page.routeWebSocket(/\/\.ws\?/, (route: WebSocketRoute) => {
    if (!reachable) {
      void route.close();
      return;
    }
    const address = new URL(route.url());
    const upstream = new WebSocket(`ws://127.0.0.1:${port}${address.pathname}${address.search}`);
    const waiting: Array<string | Buffer> = [];
    const forward = (frame: string | Buffer) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
      else waiting.push(frame);
    };
    upstream.on('open', () => waiting.splice(0).forEach((frame) => upstream.send(frame)));
    upstream.on('message', (data, isBinary) => route.send(isBinary ? (data as Buffer) : data.toString()));
    upstream.on('close', () => void route.close().catch(() => {}));
    upstream.on('error', () => void route.close().catch(() => {}));
    route.onMessage((frame) => {
      if (holding) held.push({ frame, pass: () => forward(frame) });
      else forward(frame);
    });
    route.onClose(() => upstream.close());
  });
  return {
    setReachable(value) {
      reachable = value;
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      held.splice(0).forEach(({ pass }) => pass());
    },
    heldFrames: () => held.flatMap(({ frame }) => (typeof frame === 'string' ? [frame] : [])),
  };
}
