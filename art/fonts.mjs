// Typefaces for rendering the artwork: the same @fontsource files the app ships, turned from WOFF
// into plain TrueType/OpenType files, because the SVG renderer reads only those.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);

/** Family → package and the weights the artwork uses. */
export const ART_FONTS = [
  { family: 'Teko', pkg: '@fontsource/teko', file: 'teko', weights: [500, 600, 700] },
  { family: 'Open Sans', pkg: '@fontsource/open-sans', file: 'open-sans', weights: [400, 600, 700, 800] },
  { family: 'Roboto', pkg: '@fontsource/roboto', file: 'roboto', weights: [400, 500, 700, 900] },
  { family: 'Do Hyeon', pkg: '@fontsource/do-hyeon', file: 'do-hyeon', weights: [400] },
];

/**
 * Unpacks a WOFF 1.0 file into the sfnt (TrueType or CFF) font it wraps: the same tables, each
 * inflated when it was compressed, laid out with a fresh table directory. With `family`, the font's
 * names are replaced by that family name.
 * @param {Buffer} woff
 * @param {string} [family]
 * @returns {Buffer}
 */
export function woffToSfnt(woff, family) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error(`table ${tag} unpacks to the wrong length`);
    if (tag === 'name' && family) tables.push({ tag, checksum: 0, data: nameTable(family) });
    else tables.push({ tag, checksum, data });
  }
  const headerLength = 12 + numTables * 16;
  const padded = (/** @type {number} */ n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const out = Buffer.alloc(total);
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    out.write(t.tag, at, 'latin1');
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

/**
 * A name table that gives the font just its family, so that every weight of a family is found under
 * one name and told apart by its weight class (the packaged files name some weights as families of
 * their own, "Teko SemiBold").
 * @param {string} family
 */
function nameTable(family) {
  /** @type {Array<[number, string]>} */
  const names = [
    [1, family],
    [2, 'Regular'],
    [4, family],
    [6, family.replace(/[^A-Za-z0-9]/g, '')],
  ];
  const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  const table = Buffer.alloc(6 + names.length * 12 + strings.reduce((n, s) => n + s.length, 0));
  table.writeUInt16BE(0, 0);
  table.writeUInt16BE(names.length, 2);
  table.writeUInt16BE(6 + names.length * 12, 4);
  let offset = 0;
  names.forEach(([id], i) => {
    const at = 6 + i * 12;
    table.writeUInt16BE(3, at); // Windows platform
    table.writeUInt16BE(1, at + 2); // Unicode BMP
    table.writeUInt16BE(0x409, at + 4); // en-US
    table.writeUInt16BE(id, at + 6);
    table.writeUInt16BE(strings[i].length, at + 8);
    table.writeUInt16BE(offset, at + 10);
    strings[i].copy(table, 6 + names.length * 12 + offset);
    offset += strings[i].length;
  });
  return table;
}

/**
 * Writes the artwork's fonts (latin subsets) into `dir` and returns their file paths.
 * @param {string} dir
 */
export function prepareFonts(dir) {
  mkdirSync(dir, { recursive: true });
  const files = [];
  for (const font of ART_FONTS) {
    const folder = join(require.resolve(`${font.pkg}/package.json`), '..', 'files');
    for (const weight of font.weights) {
      const name = `${font.file}-latin-${weight}-normal`;
      const target = join(dir, `${name}.ttf`);
      writeFileSync(target, woffToSfnt(readFileSync(join(folder, `${name}.woff`)), font.family));
      files.push(target);
    }
  }
  return files;
}
