#!/usr/bin/env node
// @ts-check
/**
 * Staff's command line for the lists, working on the store itself (LIST_DB_FILE, or the database
 * of LIST_DATABASE_URL), so that it also serves where the admin API is off. A running service sees
 * a publication at its next request.
 *
 *   lists publish <seminars|workshops|routines> <FILE.json | ->
 *   lists show <seminars|workshops|routines>
 *   lists status
 */
import { readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, readConfig } from './config.js';
import { LISTS, PublicationError, isListName, readPublication } from '@velkora/lists';
import { openStore } from './stores/open-store.js';
import { describeStore } from './stores/store.js';

const USAGE = `Usage:
  npm run lists -- publish <list> <FILE.json>   replace a whole list with the array in FILE ("-" reads standard input)
  npm run lists -- show <list>                  print a list as stored
  npm run lists -- status                       when each list was last published
Lists: ${Object.keys(LISTS).join(', ')}. The store is the database of LIST_DATABASE_URL when it is set, else the file LIST_DB_FILE (default .local/lists.sqlite).`;

/**
 * Runs one command; resolves to the exit status. Output goes through `out` and `err`, so that tests
 * can run it in-process.
 *
 * @param {string[]} args
 * @param {{ env: Record<string, string | undefined>, cwd: string, out: (text: string) => void,
 *   err: (text: string) => void, readStdin: () => Uint8Array, now?: () => Date }} io
 */
export async function runCli(args, io) {
  const [command, name, file, ...rest] = args;
  const wanted = { publish: 2, show: 1, status: 0 }[command ?? ''];
  if (
    wanted === undefined ||
    [name, file].filter((arg) => arg !== undefined).length !== wanted ||
    rest.length > 0
  ) {
    io.err(USAGE);
    return 2;
  }
  if (name !== undefined && !isListName(name)) {
    io.err(`No such list "${name}".\n${USAGE}`);
    return 2;
  }

  let config;
  try {
    config = readConfig(io.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.err(error.message);
    return 2;
  }

  if (command === 'publish') {
    const list = LISTS[/** @type {import('@velkora/lists').ListName} */ (name)];
    const source = /** @type {string} */ (file);
    let entries;
    try {
      const bytes = source === '-' ? io.readStdin() : readFileSync(path.resolve(io.cwd, source));
      entries = readPublication(list, bytes, source);
    } catch (error) {
      if (error instanceof PublicationError || isFileError(error)) {
        io.err(
          `Refused; the ${list.name} list is unchanged. ${error instanceof Error ? error.message : error}`,
        );
        return 1;
      }
      throw error;
    }
    const store = await openStore(config.store, { wait: false });
    try {
      const publication = await store.replace(list, entries, io.now?.() ?? new Date());
      io.out(`Published ${publication.entries} ${list.name} entries to ${describeStore(config.store)}`);
    } finally {
      await store.close();
    }
    return 0;
  }

  const store = await openStore(config.store, { wait: false });
  try {
    if (command === 'show') {
      const entries = await store.entries(LISTS[/** @type {import('@velkora/lists').ListName} */ (name)]);
      io.out(JSON.stringify(entries, null, 2));
    } else {
      const published = new Map(
        (await store.publications()).map((publication) => [publication.list, publication]),
      );
      for (const listName of Object.keys(LISTS)) {
        const publication = published.get(/** @type {import('@velkora/lists').ListName} */ (listName));
        io.out(
          publication
            ? `${listName}: ${publication.entries} entries, published ${publication.published_at}`
            : `${listName}: never published`,
        );
      }
    }
  } finally {
    await store.close();
  }
  return 0;
}

/** @param {unknown} error */
function isFileError(error) {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' && 'path' in error;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  process.exitCode = await runCli(process.argv.slice(2), {
    env: process.env,
    // `npm run` starts scripts in the package folder; a file named on its command line is meant
    // relative to where npm was started.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    out: (text) => console.log(text),
    err: (text) => console.error(text),
    readStdin: () => readFileSync(0),
  });
}
