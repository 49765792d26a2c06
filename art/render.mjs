// Renders the pictures from the SVG sources in this folder: the app's into public/, the local stack's
// demo course pictures into dev/seed/course-pictures/, the app's icon into public/ (the favicon and
// the web's icons) and into the Android project's launcher icons.
//
//   node art/render.mjs                 render every picture, record what each was drawn from
//   node art/render.mjs --only Banner   render the pictures whose path contains "Banner"
//   node art/render.mjs --out /tmp/art  write into another folder (nothing is recorded)
//   node art/render.mjs --check         exit 1 when a picture is missing or older than its source
//
// Each of the app's pictures is drawn at the pixel size that src/ui/assets.json gives for it: three
// device pixels per point of its place on screen. The course pictures have one size of their own (see
// COURSE_PICTURES), the icon's files theirs (APP_ICONS). PNG files are quantised to a palette, JPEG
// files use mozjpeg; the favicon is an ICO file of full-colour PNG images (see ico.mjs).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { APP_ICONS, ARTWORK, COURSE_PICTURES } from './catalogue.mjs';
import { prepareFonts } from './fonts.mjs';
import { icoFile } from './ico.mjs';

const artDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(artDir, '..');
export const RECORD_FILE = join(artDir, 'rendered.json');

/** @typedef {import('./catalogue.mjs').Artwork} Artwork */

/** @returns {Record<string, [number, number]>} */
export function assetSizes() {
  return JSON.parse(readFileSync(join(repoRoot, 'src/ui/assets.json'), 'utf8'));
}

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The drawing inside an SVG file of this folder, without its outer <svg> element. */
function innerMarkup(/** @type {string} */ source) {
  const match = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(readFileSync(join(artDir, source), 'utf8'));
  if (!match) throw new Error(`art/${source} is not one <svg> element`);
  return match[1].trim();
}

/** The drawing of a glyph file. */
function glyphMarkup(/** @type {string} */ name) {
  if (!existsSync(join(artDir, 'glyphs', `${name}.svg`))) {
    throw new Error(`glyph "${name}" has no file art/glyphs/${name}.svg`);
  }
  return innerMarkup(`glyphs/${name}.svg`);
}

/** A drawing shared by several sources (a backdrop). */
function sharedMarkup(/** @type {string} */ source) {
  if (!existsSync(join(artDir, source))) throw new Error(`drawing "${source}" has no file art/${source}`);
  return innerMarkup(source);
}

/**
 * The finished SVG of one picture: its source with every {{name}} filled in. A value is text (escaped),
 * `{ glyph: name }` (the drawing of art/glyphs/name.svg), `{ drawing: file }` (the drawing of another SVG
 * file of this folder, without its outer element) or `{ raw: markup }`. The picture's pixel size is
 * available as {{width}} and {{height}}.
 * @param {Artwork} art
 * @param {[number, number]} size
 */
export function composeSvg(art, size) {
  const source = readFileSync(join(artDir, art.source), 'utf8');
  /** @type {Record<string, import('./catalogue.mjs').Value>} */
  const vars = { width: String(size[0]), height: String(size[1]), ...art.vars };
  const svg = source.replace(/\{\{(\w+)\}\}/g, (_, name) => {
    const value = vars[name];
    if (value === undefined)
      throw new Error(`${art.path}: ${art.source} uses {{${name}}}, which has no value`);
    if (typeof value === 'string') return escapeXml(value);
    if ('glyph' in value) return glyphMarkup(value.glyph);
    if ('drawing' in value) return sharedMarkup(value.drawing);
    return value.raw;
  });
  return svg;
}

/**
 * What a picture was rendered from: its finished SVG, its size and, for one with a JPEG quality of its
 * own, that quality; for an ICO file, the sizes of its images.
 * @param {string} svg
 * @param {[number, number]} size
 * @param {number} [quality]
 * @param {number[]} [frames]
 */
export function digestOf(svg, size, quality, frames) {
  const encoding =
    (quality === undefined ? '' : `jpeg ${quality}\n`) +
    (frames === undefined ? '' : `ico ${frames.join(' ')}\n`);
  return createHash('sha256').update(`${size[0]}x${size[1]}\n${encoding}${svg}`).digest('hex').slice(0, 16);
}

/**
 * Draws one finished SVG at its size: a full-colour PNG, as the SVG renderer writes it.
 * @param {string} path
 * @param {string} svg
 * @param {[number, number]} size
 * @param {string[]} fontFiles
 */
function rasterise(path, svg, size, fontFiles) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size[0] },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Roboto', sansSerifFamily: 'Roboto' },
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== size[0] || image.height !== size[1]) {
    throw new Error(
      `${path}: the source draws ${image.width} × ${image.height} at this width, the place needs ${size[0]} × ${size[1]}`,
    );
  }
  return image.asPng();
}

/**
 * Renders one finished SVG to the encoded bytes of `path` (PNG or JPEG by its extension).
 * @param {string} path
 * @param {string} svg
 * @param {[number, number]} size
 * @param {string[]} fontFiles
 * @param {number} [quality] of a JPEG file
 */
export async function renderPicture(path, svg, size, fontFiles, quality = 82) {
  const png = rasterise(path, svg, size, fontFiles);
  if (path.endsWith('.jpg')) {
    return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer();
  }
  return sharp(png).png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 }).toBuffer();
}

/**
 * Renders an ICO file: the source drawn at each square size of `frames`, each image a full-colour PNG
 * of 32 bits per pixel, as its entry declares (not quantised to a palette like the other PNG files).
 * @param {Artwork} art
 * @param {number[]} frames
 * @param {string[]} fontFiles
 */
export async function renderIco(art, frames, fontFiles) {
  const images = [];
  for (const size of frames) {
    /** @type {[number, number]} */
    const square = [size, size];
    const png = rasterise(art.path, composeSvg(art, square), square, fontFiles);
    images.push({
      size,
      png: await sharp(png).ensureAlpha().png({ compressionLevel: 9, palette: false }).toBuffer(),
    });
  }
  return icoFile(images);
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = {
    only: /** @type {string | undefined} */ (undefined),
    out: /** @type {string | undefined} */ (undefined),
    check: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--check') options.check = true;
    else if (arg === '--only' && argv[i + 1]) options.only = argv[++i];
    else if (arg === '--out' && argv[i + 1]) options.out = argv[++i];
    else throw new Error(`unknown argument "${arg}"; use --only TEXT, --out DIR or --check`);
  }
  return options;
}

/** @returns {Record<string, string>} */
export function readRecord() {
  return existsSync(RECORD_FILE) ? JSON.parse(readFileSync(RECORD_FILE, 'utf8')) : {};
}

/**
 * @typedef {object} Planned one picture to render
 * @property {Artwork} art
 * @property {[number, number] | undefined} size its pixel size; none for an app picture missing from
 *   src/ui/assets.json
 * @property {string} file where it is written
 * @property {number} [quality] its JPEG quality, where it has one of its own
 * @property {number[]} [frames] the sizes of the images of an ICO file, the largest being `size`
 */

/**
 * Every picture with its size and its file: the app's pictures under public/ at their sizes in
 * src/ui/assets.json, the course pictures under their own root at their own size, the icon's files
 * under theirs (the repository's root) at theirs. With `outRoot`,
 * all of them under that folder instead, at the same paths. The paths are also the keys of the
 * record, so no two pictures share one, whatever their root.
 * @param {string} [outRoot]
 * @returns {Planned[]}
 */
export function plannedPictures(outRoot) {
  const sizes = assetSizes();
  const app = outRoot ?? join(repoRoot, 'public');
  const courses = outRoot ?? join(repoRoot, COURSE_PICTURES.root);
  const icons = outRoot ?? join(repoRoot, APP_ICONS.root);
  return [
    ...ARTWORK.map((art) => ({ art, size: sizes[art.path], file: join(app, art.path) })),
    ...COURSE_PICTURES.pictures.map((art) => ({
      art,
      size: COURSE_PICTURES.size,
      file: join(courses, art.path),
      quality: COURSE_PICTURES.quality,
    })),
    ...APP_ICONS.icons.map(({ size, frames, ...art }) => ({
      art,
      size: /** @type {[number, number]} */ ([size, size]),
      file: join(icons, art.path),
      frames,
    })),
  ];
}

/** Pictures that are missing from their folder or were rendered from other sources than the current ones. */
export function stalePictures() {
  const record = readRecord();
  return plannedPictures()
    .filter(({ art, size, file, quality, frames }) => {
      if (!size) return true;
      const current = digestOf(composeSvg(art, size), size, quality, frames);
      return record[art.path] !== current || !existsSync(file);
    })
    .map(({ art }) => art.path);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const sizes = assetSizes();
  const planned = plannedPictures(options.out);
  const unknown = planned.filter(({ size }) => !size).map(({ art }) => art.path);
  const undrawn = Object.keys(sizes).filter((path) => !ARTWORK.some((art) => art.path === path));
  const whole = !options.only && !options.out;
  if (unknown.length || (whole && undrawn.length)) {
    if (unknown.length) console.error(`not in src/ui/assets.json: ${unknown.join(', ')}`);
    if (undrawn.length) console.error(`no source in art/catalogue.mjs: ${undrawn.join(', ')}`);
    process.exit(1);
  }
  if (options.check) {
    const stale = stalePictures();
    if (stale.length) {
      console.error(`to render again (npm run art): ${stale.join(', ')}`);
      process.exit(1);
    }
    console.log(`all ${planned.length} pictures are rendered from their current sources`);
    return;
  }
  const chosen = planned.filter(({ art }) => !options.only || art.path.includes(options.only));
  const fontFiles = prepareFonts(join(tmpdir(), `velkora-art-fonts-${process.pid}`));
  const record = readRecord();
  let total = 0;
  for (const picture of chosen) {
    const { art, file, quality, frames } = picture;
    // Every picture has its size here: one without stopped the run above.
    const size = /** @type {[number, number]} */ (picture.size);
    const svg = composeSvg(art, size);
    const bytes = frames
      ? await renderIco(art, frames, fontFiles)
      : await renderPicture(art.path, svg, size, fontFiles, quality);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    record[art.path] = digestOf(svg, size, quality, frames);
    total += bytes.length;
    console.log(`${art.path}  ${size[0]}×${size[1]}  ${(bytes.length / 1024).toFixed(1)} KiB`);
  }
  if (!options.out) {
    const sorted = Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, record[key]]),
    );
    writeFileSync(RECORD_FILE, `${JSON.stringify(sorted, null, 2)}\n`);
  }
  console.log(`${chosen.length} pictures, ${(total / 1024).toFixed(0)} KiB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
