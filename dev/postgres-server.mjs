// @ts-check
/**
 * A throwaway PostgreSQL server for the list service's tests, process tests and benchmarks: a new
 * data folder made with Debian's server programs, a server on 127.0.0.1 only (port chosen by the
 * system unless one is given) that trusts every connection and writes nothing safely to disk, and
 * empty databases made on it for each test. The server can be stopped and started again on the
 * same folder and port, which is how a test sees the database go away and come back.
 *
 * A server never outlives the Node process that started it when that process exits, normally or
 * on an error: every server still running is stopped then, and the folders made here are removed.
 * A killed process cannot clean up.
 *
 * initdb and the server refuse to run as root: when this process is root's, their programs run as
 * the user `postgres` (the one Debian's package makes), which then owns the data folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  appendFileSync,
  chownSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Where Debian puts each major version of PostgreSQL, in a folder `<version>/bin`. */
const DEBIAN_LIB = '/usr/lib/postgresql';

/** The user PostgreSQL's programs run as when this process is root's. */
const SERVER_USER = 'postgres';

/** The file in the data folder that holds this module's settings; postgresql.conf includes it. */
const SETTINGS_FILE = 'throwaway.conf';

/** How many times a port chosen here is chosen again when another process took it first. */
const PORT_ATTEMPTS = 5;

/** How long the server may take to answer a query once pg_ctl says it is up. */
const READY_TIMEOUT_MS = 10_000;

/** How much of the server's log, or of a program's output, an error quotes. */
const QUOTED_LINES = 20;

/** A database name that needs no more than quoting: lower case, as PostgreSQL folds names. */
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * @typedef {object} PostgresBinaries
 * @property {string} bin The folder of initdb, pg_ctl and postgres.
 * @property {string} version The major version, such as "15".
 */

/**
 * @param {string} file
 * @returns {boolean}
 */
function isProgram(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The major version that `<bin>/pg_ctl --version` tells ("pg_ctl (PostgreSQL) 15.18" gives "15"),
 * or null when it tells none.
 *
 * @param {string} bin
 * @returns {string | null}
 */
function versionOf(bin) {
  const result = spawnSync(path.join(bin, 'pg_ctl'), ['--version'], { encoding: 'utf8', timeout: 10_000 });
  const match = /\(PostgreSQL\)\s+(\d+)/.exec(result.stdout ?? '');
  return match ? match[1] : null;
}

/**
 * Orders version folder names such as "9.6" and "15" by their numbers, highest first.
 *
 * @param {string} a
 * @param {string} b
 */
function byVersionDescending(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pb[i] ?? 0) - (pa[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/**
 * Where PostgreSQL's server programs are. With `env.POSTGRES_BIN` set, that folder, when it holds
 * initdb, pg_ctl and postgres (and null when it does not: a folder of one's own choosing is not
 * replaced by Debian's). Otherwise the highest version of Debian's under `lib` whose bin folder
 * holds initdb and pg_ctl. PATH is not searched: a pg_ctl found there may be another program.
 *
 * @param {Record<string, string | undefined>} [env]
 * @param {string} [lib] Where Debian puts the versions; only tests point it elsewhere.
 * @returns {PostgresBinaries | null}
 */
export function postgresBinaries(env = process.env, lib = DEBIAN_LIB) {
  const configured = env.POSTGRES_BIN?.trim();
  if (configured) {
    const bin = path.resolve(configured);
    if (!['initdb', 'pg_ctl', 'postgres'].every((name) => isProgram(path.join(bin, name)))) return null;
    const version = versionOf(bin);
    return version === null ? null : { bin, version };
  }
  /** @type {string[]} */
  let versions;
  try {
    versions = readdirSync(lib).filter((name) => /^\d+(\.\d+)*$/.test(name));
  } catch {
    return null;
  }
  for (const version of versions.sort(byVersionDescending)) {
    const bin = path.join(lib, version, 'bin');
    if (isProgram(path.join(bin, 'initdb')) && isProgram(path.join(bin, 'pg_ctl'))) return { bin, version };
  }
  return null;
}

/**
 * Who runs PostgreSQL's programs: this process's user, or, for root, the user `postgres`.
 *
 * @typedef {{ uid: number, gid: number } | null} ServerUser null: this process's own user.
 */

/**
 * @param {string} flag `-u` or `-g`
 * @returns {number | null}
 */
function idOf(flag) {
  const result = spawnSync('id', [flag, SERVER_USER], { encoding: 'utf8' });
  const text = result.status === 0 ? result.stdout.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** @returns {ServerUser} */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  const uid = idOf('-u');
  const gid = idOf('-g');
  if (uid === null || gid === null) {
    throw new Error(
      `PostgreSQL's programs do not run as root, and there is no user "${SERVER_USER}" to run them as: ` +
        `install Debian's postgresql package (it makes the user), create the user ` +
        `(useradd --system ${SERVER_USER}), or run the tests as a user other than root`,
    );
  }
  return { uid, gid };
}

/**
 * The command line that runs `program` of `bin` as the server's user.
 *
 * @param {ServerUser} user
 * @param {string} bin
 * @param {string} program
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
function commandLine(user, bin, program, args) {
  const file = path.join(bin, program);
  return user ? ['runuser', ['-u', SERVER_USER, '--', file, ...args]] : [file, args];
}

/**
 * Runs a program to its end and gives its exit status and its output (standard and error output
 * together).
 *
 * @param {[string, string[]]} command
 * @param {string} cwd
 * @returns {Promise<{ status: number | null, output: string }>}
 */
function run([file, args], cwd) {
  return new Promise((resolve) => {
    const child = spawn(file, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    /** @param {Buffer} chunk */
    const collect = (chunk) => {
      output = (output + chunk.toString('utf8')).slice(-64 * 1024);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', (error) => resolve({ status: null, output: `${output}${error.message}\n` }));
    child.once('close', (status) => resolve({ status, output }));
  });
}

/**
 * The last lines of `text`, indented, for an error message; "(nothing)" when there are none.
 *
 * @param {string} text
 */
function lastLines(text) {
  const lines = text.trimEnd().split('\n').slice(-QUOTED_LINES);
  return lines.join('') === '' ? '  (nothing)' : lines.map((line) => `  ${line}`).join('\n');
}

/**
 * @param {string} file
 * @param {number} [from] The offset in bytes to read from.
 */
function readTail(file, from = 0) {
  try {
    return readFileSync(file).subarray(from).toString('utf8');
  } catch {
    return '';
  }
}

/** @param {string} file */
function sizeOf(file) {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * A port that nothing listens on at the moment, as the system chooses one.
 *
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A text for postgresql.conf: quoted, with its quotes and backslashes escaped.
 *
 * @param {string} text
 */
function confString(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/**
 * The settings of a throwaway server: 127.0.0.1 only, its socket in its own folder, quick and
 * quiet rather than safe, and connections enough for benchmarks that run several pools.
 *
 * @param {string} dataDir
 * @param {number} port
 */
function settings(dataDir, port) {
  return [
    `listen_addresses = '127.0.0.1'`,
    `port = ${port}`,
    `unix_socket_directories = ${confString(dataDir)}`,
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    'max_connections = 200',
    'shared_buffers = 64MB',
    '',
  ].join('\n');
}

/**
 * Waits until a query on `url` is answered.
 *
 * @param {string} url
 * @param {number} timeoutMs
 */
async function waitForQueries(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    } finally {
      await client.end().catch(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * What the exit of this process stops: the data folders of the servers that run, and the folders
 * made here, to remove.
 *
 * @typedef {object} Live
 * @property {() => void} stopNow Stops the server at once and waits for it, synchronously.
 * @property {string | null} ownDir The folder this module made for the server, if it made one.
 */

/** @type {Set<Live>} */
const live = new Set();
let exitHookSet = false;

function stopAllOnExit() {
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', () => {
    for (const server of live) {
      server.stopNow();
      if (server.ownDir) rmSync(server.ownDir, { recursive: true, force: true });
    }
    live.clear();
  });
}

/**
 * @typedef {object} PostgresServer
 * @property {string} url The admin database, `postgres://postgres@127.0.0.1:<port>/postgres`.
 * @property {number} port
 * @property {string} dataDir The server's data folder, which also holds its unix socket.
 * @property {string} logFile Where the server writes its log.
 * @property {PostgresBinaries} binaries The programs it runs.
 * @property {boolean} running Whether it was started and not stopped since.
 * @property {(name?: string) => Promise<string>} createDatabase Makes a new empty database,
 *   named `name` or else a new name of its own, and gives its URL.
 * @property {() => Promise<void>} stop Stops the server (fast: open connections are ended); the
 *   data folder stays, for `start`.
 * @property {() => Promise<void>} start Starts the stopped server again, on the same folder and
 *   port; settles when it answers queries.
 * @property {() => Promise<void>} destroy Stops the server at once, if it runs, and removes its
 *   data: the folder made for it, or else the data folder and the log in the folder given. Safe to
 *   call again.
 */

/**
 * Makes a new data folder and starts a server on it.
 *
 * @param {object} [options]
 * @param {number} [options.port] The port to listen on; 0 or left out: a free one, chosen by the system.
 * @param {string} [options.dir] The folder to put the data folder (`data`) and the log
 *   (`postgres.log`) in; a new folder in the system's temporary folder when left out.
 * @param {(line: string) => void} [options.log] Told of each step.
 * @returns {Promise<PostgresServer>}
 */
export async function startPostgres({ port: wantedPort = 0, dir, log = () => {} } = {}) {
  if (!Number.isInteger(wantedPort) || wantedPort < 0 || wantedPort > 65535) {
    throw new RangeError(
      `port must be a port number (1 to 65535, or 0 for any free port), got ${wantedPort}`,
    );
  }
  const binaries = postgresBinaries();
  if (!binaries) {
    throw new Error(
      "PostgreSQL's server programs were not found: run `sudo apt-get install postgresql`, " +
        'or set POSTGRES_BIN to the folder of initdb and pg_ctl',
    );
  }
  const user = serverUser();
  if (dir !== undefined) {
    // What is in a folder given is not this module's to overwrite, nor to remove after a failure.
    const taken = ['data', 'postgres.log'].filter((name) => existsSync(path.join(dir, name)));
    if (taken.length > 0) {
      throw new Error(
        `${path.resolve(dir)} already holds ${taken.join(' and ')}: give a folder without them`,
      );
    }
  }
  const ownDir = dir === undefined ? mkdtempSync(path.join(tmpdir(), 'postgres-')) : null;
  const baseDir = path.resolve(ownDir ?? /** @type {string} */ (dir));
  const dataDir = path.join(baseDir, 'data');
  const logFile = path.join(baseDir, 'postgres.log');
  /** @param {string} program @param {string[]} args */
  const command = (program, args) => commandLine(user, binaries.bin, program, args);
  const immediateStop = () => command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-s']);
  const stopNow = () => {
    const [file, args] = immediateStop();
    spawnSync(file, args, { cwd: baseDir, stdio: 'ignore', timeout: 30_000 });
  };
  /** Stops the server at once, if it runs, without waiting in this process's event loop. */
  const stopAtOnce = () => run(immediateStop(), baseDir);
  /** @type {Live} */
  const entry = { stopNow, ownDir };

  const removeData = () => {
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    else {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(logFile, { force: true });
    }
  };

  /**
   * Starts the server on `port` and waits until it answers queries.
   *
   * @param {number} port
   * @returns {Promise<{ ok: true } | { ok: false, portTaken: boolean, message: string }>}
   */
  const launch = async (port) => {
    const logStart = sizeOf(logFile);
    const started = await run(
      command('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '30', '-s']),
      baseDir,
    );
    if (started.status === 0) {
      live.add(entry);
      try {
        await waitForQueries(urlOf(port, 'postgres'), READY_TIMEOUT_MS);
        return { ok: true };
      } catch (error) {
        await stopAtOnce();
        live.delete(entry);
        const reason = error instanceof Error ? error.message : String(error);
        return {
          ok: false,
          portTaken: false,
          message: `PostgreSQL started on port ${port} but did not answer a query (${reason}); its log ends:\n${lastLines(readTail(logFile, logStart))}`,
        };
      }
    }
    // pg_ctl gives up after its time limit with the server maybe still starting.
    await stopAtOnce();
    const serverLog = readTail(logFile, logStart);
    return {
      ok: false,
      portTaken: /Address already in use/.test(serverLog),
      message:
        `pg_ctl start failed (${started.status === null ? 'did not run' : `exit code ${started.status}`}) ` +
        `on port ${port}:\n${lastLines(started.output)}\nThe server's log ends:\n${lastLines(serverLog)}`,
    };
  };

  let port = wantedPort;
  try {
    if (user) {
      if (ownDir) chownSync(ownDir, user.uid, user.gid);
      mkdirSync(dataDir, { mode: 0o700 });
      chownSync(dataDir, user.uid, user.gid);
      writeFileSync(logFile, '');
      chownSync(logFile, user.uid, user.gid);
    }
    log(`PostgreSQL ${binaries.version}: initdb ${dataDir}`);
    const init = await run(
      command('initdb', [
        '-D',
        dataDir,
        '-A',
        'trust',
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ]),
      baseDir,
    );
    if (init.status !== 0) {
      const how = init.status === null ? 'did not run' : `exit code ${init.status}`;
      // As root, initdb runs as the server's user, who must be let into the folders above the data.
      const hint =
        user && !ownDir
          ? `\n(${baseDir} and the folders above it must be open to the user ${SERVER_USER})`
          : '';
      throw new Error(`initdb failed (${how}) for ${dataDir}:\n${lastLines(init.output)}${hint}`);
    }
    appendFileSync(path.join(dataDir, 'postgresql.conf'), `\ninclude = '${SETTINGS_FILE}'\n`);

    for (let attempt = 1; ; attempt += 1) {
      if (wantedPort === 0) port = await freePort();
      writeFileSync(path.join(dataDir, SETTINGS_FILE), settings(dataDir, port));
      if (user) chownSync(path.join(dataDir, SETTINGS_FILE), user.uid, user.gid);
      log(`PostgreSQL ${binaries.version}: starting on 127.0.0.1:${port}`);
      const outcome = await launch(port);
      if (outcome.ok) break;
      // A port chosen here may be taken by another process before the server binds it.
      if (!(outcome.portTaken && wantedPort === 0 && attempt < PORT_ATTEMPTS)) {
        throw new Error(outcome.message);
      }
      log(`PostgreSQL: port ${port} was taken meanwhile, choosing another`);
    }
  } catch (error) {
    removeData();
    throw error;
  }
  stopAllOnExit();
  log(`PostgreSQL ${binaries.version} listens on 127.0.0.1:${port}`);

  let running = true;
  /** @type {Promise<void> | null} */
  let destroyed = null;
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();
  /**
   * Runs `step` after the steps asked for before it: a stop and a start never overlap.
   *
   * @template T
   * @param {() => Promise<T>} step
   * @returns {Promise<T>}
   */
  const inTurn = (step) => {
    const next = queue.then(step);
    queue = next.catch(() => {});
    return next;
  };

  /** @type {PostgresServer} */
  const server = {
    url: urlOf(port, 'postgres'),
    port,
    dataDir,
    logFile,
    binaries,
    get running() {
      return running;
    },

    async createDatabase(name) {
      if (name !== undefined && !DATABASE_NAME.test(name)) {
        throw new Error(
          `"${name}" is not a database name here: use lower-case letters, digits and _, ` +
            'not starting with a digit, at most 63 of them',
        );
      }
      const database = name ?? `t_${randomBytes(8).toString('hex')}`;
      const client = new pg.Client({ connectionString: server.url });
      // A server that stops meanwhile fails the query; the client's own report of it is not needed.
      client.on('error', () => {});
      try {
        await client.connect();
        await client.query(`CREATE DATABASE "${database}"`);
      } finally {
        await client.end().catch(() => {});
      }
      return urlOf(port, database);
    },

    stop: () =>
      inTurn(async () => {
        if (!running) return;
        const logStart = sizeOf(logFile);
        const stopped = await run(
          command('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30', '-s']),
          baseDir,
        );
        if (stopped.status !== 0) {
          throw new Error(
            `pg_ctl stop failed (exit code ${stopped.status}) on port ${port}:\n${lastLines(stopped.output)}\n` +
              `The server's log ends:\n${lastLines(readTail(logFile, logStart))}`,
          );
        }
        running = false;
        live.delete(entry);
        log(`PostgreSQL on port ${port} stopped`);
      }),

    start: () =>
      inTurn(async () => {
        if (destroyed) throw new Error(`PostgreSQL on port ${port} was destroyed`);
        if (running) return;
        const outcome = await launch(port);
        if (!outcome.ok) throw new Error(outcome.message);
        running = true;
        log(`PostgreSQL listens on 127.0.0.1:${port} again`);
      }),

    destroy() {
      destroyed ??= inTurn(async () => {
        if (running || existsSync(path.join(dataDir, 'postmaster.pid'))) await stopAtOnce();
        running = false;
        live.delete(entry);
        removeData();
        log(`PostgreSQL on port ${port} removed`);
      });
      return destroyed;
    },
  };
  return server;
}

/**
 * @param {number} port
 * @param {string} database
 */
function urlOf(port, database) {
  return `postgres://postgres@127.0.0.1:${port}/${database}`;
}
