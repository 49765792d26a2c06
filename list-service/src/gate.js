// @ts-check
/**
 * A gate that lets a few callers through at once and keeps a bounded line of the others, first
 * come first served: the way a service keeps one kind of work from taking all of a resource (its
 * event loop, its database connections).
 */

/** The gate's line is full: the caller was not let in. */
export class GateFullError extends Error {
  constructor() {
    super('Too many at once');
    this.name = 'GateFullError';
  }
}

/** The caller waited in line longer than it may. */
export class GateTimeoutError extends Error {
  /** @param {number} ms */
  constructor(ms) {
    super(`Not let in within ${ms} ms`);
    this.name = 'GateTimeoutError';
  }
}

/**
 * @typedef {object} Gate
 * @property {(waitMs?: number) => Promise<() => void>} enter Resolves, once the caller is let in,
 *   to the function that lets it out (calling it again does nothing). Rejects at once with a
 *   GateFullError when `waiting` callers wait already, and with a GateTimeoutError after `waitMs`
 *   in line (no limit unless given).
 * @property {() => number} inside How many are in.
 */

/**
 * @param {{ atOnce: number, waiting?: number }} limits
 * @returns {Gate}
 */
export function gate({ atOnce, waiting = Infinity }) {
  let inside = 0;
  /** @type {Array<{ admit: () => void }>} */
  const line = [];

  const pass = () => {
    inside += 1;
    let out = false;
    return () => {
      if (out) return;
      out = true;
      inside -= 1;
      line.shift()?.admit();
    };
  };

  return {
    enter(waitMs) {
      if (inside < atOnce && line.length === 0) return Promise.resolve(pass());
      if (line.length >= waiting) return Promise.reject(new GateFullError());
      return new Promise((resolve, reject) => {
        /** @type {NodeJS.Timeout | undefined} */
        let timer;
        const place = {
          admit: () => {
            clearTimeout(timer);
            resolve(pass());
          },
        };
        line.push(place);
        if (waitMs !== undefined) {
          timer = setTimeout(() => {
            line.splice(line.indexOf(place), 1);
            reject(new GateTimeoutError(waitMs));
          }, waitMs);
        }
      });
    },
    inside: () => inside,
  };
}
