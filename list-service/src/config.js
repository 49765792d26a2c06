// @ts-check
/** Settings of the list service, read from the environment. */
import { isTimeZone } from './dates.js';

/** A setting with a value the service cannot run with; the message names the variable. */
export class ConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const LOG_LEVELS = /** @type {const} */ ([
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
]);

/**
 * @typedef {object} ListServiceConfig
 * @property {number} port
 * @property {string} host
 * @property {string} dbFile
 * @property {string | null} adminToken null when publishing over HTTP is off.
 * @property {string} timeZone
 * @property {(typeof LOG_LEVELS)[number]} logLevel
 */

/**
 * @param {Record<string, string | undefined>} env
 * @param {{ port?: number }} [defaults]
 * @returns {ListServiceConfig}
 */
export function readConfig(env, defaults = {}) {
  /** @param {string} name */
  const text = (name) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const portText = text('LIST_PORT');
  const port = portText === undefined ? (defaults.port ?? 8787) : Number(portText);
  if (
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    (portText !== undefined && !/^\d+$/.test(portText))
  ) {
    throw new ConfigError(`LIST_PORT must be a port number (0 to 65535), got "${portText}"`);
  }

  const timeZone = text('LIST_TIME_ZONE') ?? 'Asia/Dhaka';
  if (!isTimeZone(timeZone)) {
    throw new ConfigError(`LIST_TIME_ZONE must be an IANA time zone such as Asia/Dhaka, got "${timeZone}"`);
  }

  const logLevel = text('LIST_LOG_LEVEL') ?? 'info';
  if (!(/** @type {readonly string[]} */ (LOG_LEVELS).includes(logLevel))) {
    throw new ConfigError(`LIST_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  // Blanks around the token are dropped (they come with copying it); it is never repeated in a
  // message or a log line.
  const adminToken = text('LIST_ADMIN_TOKEN') ?? null;

  return {
    port,
    host: text('LIST_HOST') ?? '127.0.0.1',
    dbFile: text('LIST_DB_FILE') ?? '.local/lists.sqlite',
    adminToken,
    timeZone,
    logLevel: /** @type {(typeof LOG_LEVELS)[number]} */ (logLevel),
  };
}
