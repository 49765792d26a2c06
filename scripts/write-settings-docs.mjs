#!/usr/bin/env node
// @ts-check
/**
 * `npm run docs:settings`: writes the tables of settings in docs/ from the declarations in the code
 * (scripts/settings-tables.ts says which), and names each file it changed. Vite's module runner
 * loads the tables, as they are TypeScript.
 */
import { writeFileSync } from 'node:fs';
import { runnerImport } from 'vite';

const { module: tables } = await runnerImport(new URL('./settings-tables.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
});
/** @type {Array<{ file: string, now: string, written: string }>} */
const docs = await tables.writtenDocs();
for (const { file, now, written } of docs) {
  if (written === now) continue;
  writeFileSync(`${tables.root}${file}`, written);
  console.log(`${file}: tables written`);
}
if (docs.every(({ now, written }) => now === written)) console.log('The tables of settings are up to date.');
