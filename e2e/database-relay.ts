import type { Page, WebSocketRoute } from '@playwright/test';
import { WebSocket } from 'ws';

/** Which way a frame travels: up from the page to the database, or down from the database to the page. */
export type Direction = 'up' | 'down';

/**
 * What becomes of a frame about to pass: it passes; it passes and then the connection drops, as
 * when the line goes the moment after; the connection drops before it gets there, and the frame is
 * lost; or it goes no further and `answer` goes back to its sender instead, as if from the other
 * side.
 */
export type FrameFate = 'pass' | 'pass, then drop' | 'drop' | { answer: string[] };

export interface DatabaseRelay {
  /** While false, the page's connections to the database are closed as soon as they open. */
  setReachable(reachable: boolean): void;
  /**
   * From now on, the frames going `direction` (up unless told) wait in the relay instead of passing
   * on; the connections stay open, so the page sees a database that is there but slow to hear, or
   * slow to answer.
   */
  hold(direction?: Direction): void;
  /**
   * Passes on the frames held going `direction` (both ways unless told), in the order they came,
   * and every later one at once. Frames held for a connection that has dropped meanwhile are lost.
   */
  release(direction?: Direction): void;
  /** The frames held so far going `direction` (up unless told), as text, in the order they came. */
  heldFrames(direction?: Direction): string[];
  /** Drops every connection open now, as a lost line would: neither side hears anything more on it. */
  drop(): void;
  /**
   * From now on, asks `fate` about every frame just before it passes (a held frame when it is
   * released), until it is replaced; null passes every frame.
   */
  decide(fate: ((frame: string, direction: Direction) => FrameFate) | null): void;
}

/** One connection of the page, carried to the database by a connection of the relay's own. */
interface Link {
  dropped: boolean;
  /** Sends a frame on to the database; `then` runs once it has left the relay. */
  up(frame: string | Buffer, then?: () => void): void;
  down(frame: string | Buffer): void;
  drop(): void;
}

const text = (frame: string | Buffer) => (typeof frame === 'string' ? frame : frame.toString());

/**
 * Carries the page's database connection to the local database server on `port` (one that a test
 * started for itself, with its own data and rules) instead of the stack's shared one. Every frame
 * is passed on unchanged, both ways, unless the test holds, drops or decides otherwise.
 */
export async function relayDatabase(page: Page, port: number): Promise<DatabaseRelay> {
  let reachable = true;
  const holding: Record<Direction, boolean> = { up: false, down: false };
  const held: Record<Direction, Array<{ link: Link; frame: string | Buffer }>> = { up: [], down: [] };
  const links = new Set<Link>();
  let fate: ((frame: string, direction: Direction) => FrameFate) | null = null;

  /** Passes one frame on, or drops its connection, as the test decided. */
  const pass = (link: Link, direction: Direction, frame: string | Buffer) => {
    if (link.dropped) return;
    const decided = fate?.(text(frame), direction) ?? 'pass';
    if (decided === 'drop') {
      link.drop();
      return;
    }
    if (typeof decided === 'object') {
      for (const frame of decided.answer) {
        if (direction === 'up') link.down(frame);
        else link.up(frame);
      }
      return;
    }
    const then = decided === 'pass, then drop' ? () => link.drop() : undefined;
    if (direction === 'up') {
      link.up(frame, then);
    } else {
      link.down(frame);
      then?.();
    }
  };

  const arrive = (link: Link, direction: Direction, frame: string | Buffer) => {
    if (holding[direction]) held[direction].push({ link, frame });
    else pass(link, direction, frame);
  };

  await page.routeWebSocket(/\/\.ws\?/, (route: WebSocketRoute) => {
    if (!reachable) {
      void route.close().catch(() => {});
      return;
    }
    const address = new URL(route.url());
    const upstream = new WebSocket(`ws://127.0.0.1:${port}${address.pathname}${address.search}`);
    const waiting: Array<{ frame: string | Buffer; then?: () => void }> = [];
    const link: Link = {
      dropped: false,
      up(frame, then) {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(frame, () => then?.());
        else waiting.push({ frame, then });
      },
      down(frame) {
        route.send(frame);
      },
      drop() {
        if (link.dropped) return;
        link.dropped = true;
        links.delete(link);
        void route.close().catch(() => {});
        upstream.terminate();
      },
    };
    links.add(link);
    upstream.on('open', () => {
      for (const { frame, then } of waiting.splice(0)) {
        if (!link.dropped) upstream.send(frame, () => then?.());
      }
    });
    upstream.on('message', (data, isBinary) =>
      arrive(link, 'down', isBinary ? (data as Buffer) : data.toString()),
    );
    upstream.on('close', () => link.drop());
    upstream.on('error', () => link.drop());
    route.onMessage((frame) => arrive(link, 'up', frame));
    route.onClose(() => link.drop());
  });

  return {
    setReachable(value) {
      reachable = value;
    },
    hold(direction = 'up') {
      holding[direction] = true;
    },
    release(direction) {
      for (const way of direction ? [direction] : (['up', 'down'] as const)) {
        holding[way] = false;
        for (const { link, frame } of held[way].splice(0)) pass(link, way, frame);
      }
    },
    heldFrames: (direction = 'up') => held[direction].map(({ frame }) => text(frame)),
    drop() {
      for (const link of [...links]) link.drop();
    },
    decide(decide) {
      fate = decide;
    },
  };
}
