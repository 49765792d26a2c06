/*
 * Checks the picture files on disk against the catalogue that names them, so a picture that is
 * missing, damaged, misnamed or of the wrong size fails by its path. The lists taken from the
 * catalogue and from assetSizes() are built at load time, because it.each needs its rows before a
 * test runs. They cover the packaged pictures, the demo course pictures and the app icons, each
 * group with its own base folder. Small readers below (readIco, pixelsOf, reach, markBox) turn
 * files into sizes, pixels and distances that the icon tests compare with limits. The SVG composer
 * and the ICO writer are also called directly with small inputs, including ones they must refuse.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, ARTWORK, COURSE_PICTURES, ICON_RED } from './catalogue.mjs';
import { icoFile } from './ico.mjs';
import { assetSizes, composeSvg, digestOf, plannedPictures, stalePictures } from './render.mjs';

const repoRoot = join(import.meta.dirname, '..');
const publicDir = join(repoRoot, 'public');
const courseRoot = join(repoRoot, COURSE_PICTURES.root);
/**
 * Maps a path below public/ to its [width, height]; its keys are the list of packaged pictures
 * that the tests below work from.
 */
const sizes = assetSizes();
const listed = Object.keys(sizes);
/**
 * These paths start at courseRoot, while those in iconPaths start at the repository root, so the
 * two lists must be joined to different folders.
 */
const coursePaths = COURSE_PICTURES.pictures.map((art) => art.path);
const iconPaths = APP_ICONS.icons.map((icon) => icon.path);

function filesUnder(dir: string): string[] {
  // Directories are descended into but not returned themselves, so an empty folder goes unnoticed.
  // The results keep the prefix `dir`, which callers strip with relative().
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('packaged pictures', () => {
  it.each(listed)('%s is a whole image of its kind at its size', async (path) => {
    const file = join(publicDir, path);
    const metadata = await sharp(file).metadata();
    // The extension decides the expected format: anything not ending in .jpg has to be a PNG.
    expect(metadata.format).toBe(path.endsWith('.jpg') ? 'jpeg' : 'png');
    expect([metadata.width, metadata.height]).toEqual(sizes[path]);
    // Decoding every pixel finds a truncated or damaged file that the header alone would not.
    const { info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect(info.width * info.height).toBe(sizes[path][0] * sizes[path][1]);
  });

  it('public/assets holds exactly the listed files, so a misspelt name cannot hide', () => {
    const present = filesUnder(join(publicDir, 'assets')).map((file) => relative(publicDir, file));
    // Sorting makes the order of the directory listing irrelevant. The shared `listed` is copied
    // first, because sort() reorders an array in place.
    expect(present.sort()).toEqual([...listed].sort());
  });

  it('the whole set stays under 1.5 MB', () => {
    const total = listed.reduce((sum, path) => sum + statSync(join(publicDir, path)).size, 0);
    // Decimal megabytes: the sum must be below 1,500,000 bytes.
    expect(total).toBeLessThan(1.5 * 1000 * 1000);
  });
});

describe('demo course pictures', () => {
  it.each(coursePaths)('%s is a whole JPEG at the course picture size', async (path) => {
    const file = join(courseRoot, path);
    const metadata = await sharp(file).metadata();
    expect(metadata.format).toBe('jpeg');
    expect([metadata.width, metadata.height]).toEqual(COURSE_PICTURES.size);
    const { info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect(info.width * info.height).toBe(COURSE_PICTURES.size[0] * COURSE_PICTURES.size[1]);
  });

  it('their folder holds exactly the drawn pictures', () => {
    const present = filesUnder(join(courseRoot, 'course-pictures')).map((file) => relative(courseRoot, file));
    expect(present.sort()).toEqual([...coursePaths].sort());
  });

  it('each stays small enough to serve as catalogue content (under 40 kB)', () => {
    // Collecting the offending paths instead of asserting one by one lets a failure name all the
    // large files at once. A file of exactly 40,000 bytes already counts as too large.
    const large = coursePaths.filter((path) => statSync(join(courseRoot, path)).size >= 40 * 1000);
    expect(large).toEqual([]);
  });

  it('are written outside the packaged pictures, under paths of their own', () => {
    const planned = plannedPictures();
    const paths = planned.map(({ art }) => art.path);
    // The paths are the keys of rendered.json: one shared by two pictures would hide a stale one.
    expect(new Set(paths).size).toBe(paths.length);
    // `file` is the absolute path a picture is written to, while art.path is only its part below
    // the group's root; this loop checks that the two fit together for the course pictures.
    for (const { art, file, size } of planned.filter(({ art }) => coursePaths.includes(art.path))) {
      expect(relative(repoRoot, file), art.path).toBe(join('dev', 'seed', art.path));
      expect(size).toEqual(COURSE_PICTURES.size);
    }
    expect(listed.filter((path) => coursePaths.includes(path))).toEqual([]);
  });
});

describe('artwork sources', () => {
  it('draw every listed picture once, and nothing else', () => {
    const drawn = ARTWORK.map((art) => art.path);
    // A Set drops repeats, so equal counts prove that no path is drawn twice. The comparison after
    // it then finds both a listed picture without a source and a source that is not listed.
    expect(new Set(drawn).size).toBe(drawn.length);
    expect([...drawn].sort()).toEqual([...listed].sort());
  });

  it('every picture was rendered from its current source (npm run art)', () => {
    expect(stalePictures()).toEqual([]);
  });

  it('a record tells JPEG qualities apart, so a new quality renders the course pictures again', () => {
    const size: [number, number] = [10, 10];
    // Source and size stay the same, so only the quality can make these digests differ. The second
    // check covers a picture that has a quality against one that has none.
    expect(digestOf('<svg/>', size, 70)).not.toBe(digestOf('<svg/>', size, 60));
    expect(digestOf('<svg/>', size, 70)).not.toBe(digestOf('<svg/>', size));
  });

  it('a record tells the image sizes of an ICO file apart, so a new size renders the favicon again', () => {
    const size: [number, number] = [48, 48];
    // The quality is passed as undefined to reach the fourth argument, so the two digests differ
    // in nothing but the list of image sizes.
    expect(digestOf('<svg/>', size, undefined, [16, 32, 48])).not.toBe(
      digestOf('<svg/>', size, undefined, [32, 48]),
    );
    expect(digestOf('<svg/>', size, undefined, [48])).not.toBe(digestOf('<svg/>', size));
  });

  it('every finished source is well-formed SVG of the picture’s proportions', () => {
    for (const { art, size } of plannedPictures()) {
      // A plan entry may come without a size. Zeros do for it here, because the checks below look
      // at the markup and not at the dimensions.
      const svg = composeSvg(art, size ?? [0, 0]);
      expect(svg, art.path).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // Rejects a placeholder left unfilled, and an ampersand that starts neither a decimal
      // character reference nor one of XML's five predefined entities. So "&#38;" passes, while
      // "&nbsp;" or a bare "&" fails.
      expect(svg, art.path).not.toMatch(/\{\{|&(?!#\d+;|amp;|lt;|gt;|quot;|apos;)/);
      // A reference must start with "#", that is, point inside the same document; a path to
      // another file would fail here.
      expect(svg, art.path).not.toMatch(/(?:href|src)="(?!#)/);
    }
  });
});

describe('composeSvg', () => {
  // Deliberately unequal sides, so that the pixel size case below would notice width and height
  // being swapped.
  const size: [number, number] = [30, 10];
  // A full set of values for the course picture template. The missing drawing case overrides only
  // `backdrop`, so no other absent value can cause its error.
  const courseVars = {
    backdrop: { drawing: 'templates/course-backdrops/web.svg' },
    shape: { raw: '<circle r="1"/>' },
    plate: '#E50000',
    ink: '#FFFFFF',
    shadow: '0.5',
    vignette: '0.3',
    glyphAt: 'scale(1)',
    glyph: { glyph: 'code' },
  };
  // The third item of a row picks the kind of check: a RegExp is matched against the composed SVG,
  // an Error means that composing must throw.
  const cases: Array<[string, Parameters<typeof composeSvg>[0], RegExp | Error]> = [
    [
      'escapes text values ("&" in a department name)',
      {
        path: 'assets/department/Film & Media.png',
        source: 'templates/department.svg',
        vars: { line1: 'Film &', line2: '<Media>', glyph: { glyph: 'clapperboard' } },
      },
      /Film &#38;<\/text>[\s\S]*&#60;Media&#62;/,
    ],
    [
      'inlines a glyph without its outer element',
      { path: 'assets/faci0.png', source: 'templates/facility.svg', vars: { glyph: { glyph: 'headset' } } },
      /<g transform="[^"]+" color="#E50000"><(?!svg)/,
    ],
    [
      'fills in the pixel size',
      { path: 'assets/ui/vision.png', source: 'templates/pictogram.svg', vars: { glyph: { glyph: 'eye' } } },
      /width="30" height="10"/,
    ],
    [
      'inlines a shared drawing without its outer element',
      { path: 'course-pictures/x.jpg', source: 'templates/course-picture.svg', vars: courseVars },
      /<\/defs>\s*<!--[^]*?-->\s*<defs>\s*<linearGradient id="web-back"/,
    ],
    [
      'names a missing drawing file',
      {
        path: 'course-pictures/x.jpg',
        source: 'templates/course-picture.svg',
        vars: { ...courseVars, backdrop: { drawing: 'templates/course-backdrops/no-such.svg' } },
      },
      new Error(
        'drawing "templates/course-backdrops/no-such.svg" has no file art/templates/course-backdrops/no-such.svg',
      ),
    ],
    [
      'names a variable without a value',
      { path: 'assets/faci0.png', source: 'templates/facility.svg', vars: {} },
      new Error('assets/faci0.png: templates/facility.svg uses {{glyph}}, which has no value'),
    ],
    [
      'names a missing glyph file',
      { path: 'assets/faci0.png', source: 'templates/facility.svg', vars: { glyph: { glyph: 'no-such' } } },
      new Error('glyph "no-such" has no file art/glyphs/no-such.svg'),
    ],
  ];

  it.each(cases)('%s', (_, art, expected) => {
    // The call is wrapped in a function so that expect can catch what it throws. Given a string,
    // toThrow accepts any message containing it.
    if (expected instanceof Error) expect(() => composeSvg(art, size)).toThrow(expected.message);
    else expect(composeSvg(art, size)).toMatch(expected);
  });
});

/**
 * The numbers come from the ICO directory entry, not from the PNG, so tests can compare what the
 * directory claims with what the image holds.
 */
type IcoEntry = { width: number; height: number; planes: number; bits: number; png: Buffer };

/**
 * The images of an ICO file, read by the format's own layout (ICONDIR, one ICONDIRENTRY per image,
 * then the images). Throws where the file is not whole: a bad header, an image reaching past the end
 * or into the directory, or bytes that no entry accounts for.
 */
function readIco(bytes: Buffer): IcoEntry[] {
  // The header is a reserved 0, then type 1 for icons, then the image count. The length is tested
  // first, since reading past the end of a short buffer would throw a less helpful range error.
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) {
    throw new Error('not an ICO file');
  }
  const count = bytes.readUInt16LE(4);
  // Six header bytes plus 16 for each entry: three images give 6 + 16 × 3 = 54, the earliest
  // offset at which image data may start.
  const directoryEnd = 6 + 16 * count;
  // Running total of the bytes accounted for, starting with header and directory. Each entry adds
  // its image's length in the loop below, and the sum is compared with the file's length at the
  // end.
  let stored = directoryEnd;
  const entries = Array.from({ length: count }, (_, i) => {
    const at = 6 + 16 * i;
    const [length, offset] = [bytes.readUInt32LE(at + 8), bytes.readUInt32LE(at + 12)];
    // Both limits are inclusive: an image may start right where the directory ends and may finish
    // on the file's last byte.
    if (offset < directoryEnd || offset + length > bytes.length) {
      throw new Error(`image ${i} lies outside the file's data (${offset} + ${length} of ${bytes.length})`);
    }
    stored += length;
    // Width and height are single bytes, which cannot hold 256; the format stores 0 instead, and
    // `|| 256` turns that back. The PNG is a view into `bytes`, not a copy.
    return {
      width: bytes[at] || 256,
      height: bytes[at + 1] || 256,
      planes: bytes.readUInt16LE(at + 4),
      bits: bytes.readUInt16LE(at + 6),
      png: bytes.subarray(offset, offset + length),
    };
  });
  // Must follow Array.from, whose callback has by then added every length. Unclaimed bytes between
  // or after the images leave the total too small.
  if (stored !== bytes.length) throw new Error(`the images account for ${stored} of ${bytes.length} bytes`);
  return entries;
}

/** Every pixel of a PNG file (or PNG bytes) as RGBA. */
async function pixelsOf(input: string | Buffer) {
  // Adding an alpha channel where a picture has none keeps the stride at four bytes per pixel,
  // which `at` relies on.
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows are stored one after another. In a picture 48 pixels wide, (5, 2) is pixel 2 × 48 + 5 =
  // 101, so its bytes are 404 to 407.
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4));
  return { width: info.width, height: info.height, at };
}

/** How far from the picture's middle the farthest pixel that `counts` lies, as a share of its width. */
async function reach(file: string, counts: (rgba: number[]) => boolean): Promise<number> {
  const { width, height, at } = await pixelsOf(file);
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Distances run to pixel centres, hence the 0.5. In a 10 px square, pixel (0, 0) lies 4.5
      // away on both axes, or 6.36 in a straight line, a share of 0.636. If no pixel counts, the
      // result is 0.
      if (counts(at(x, y)))
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return farthest / width;
}

/** The box of the emblem's light pixels (white and the light reds), in pixels. */
async function markBox(input: string | Buffer) {
  const { width, height, at } = await pixelsOf(input);
  // The box starts inside out, so the first light pixel replaces all four sides. With no light
  // pixel it stays that way, with `right` smaller than `left`.
  const box = { left: width, right: 0, top: height, bottom: 0, width };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = at(x, y);
      // The backdrop red (244, 67, 54) fails on green and blue, so only the emblem's light parts
      // pass. The alpha test leaves out pixels that are half transparent or more.
      if (r > 200 && g > 150 && b > 150 && a > 128) {
        box.left = Math.min(box.left, x);
        // `right` and `bottom` are exclusive, one past the last light pixel: light columns 3 to 12
        // give left 3 and right 13, a width of 10.
        box.right = Math.max(box.right, x + 1);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y + 1);
      }
    }
  }
  return box;
}

/**
 * Expects "#" and six digits, and reads pairs at 1, 3 and 5: "#F44336" becomes [244, 67, 54].
 */
const hexColour = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const redRgb = hexColour(ICON_RED);
/**
 * Adds up the channel differences and ignores alpha. (250, 70, 60) is 6 + 3 + 6 = 15 away and
 * counts as the backdrop; white is 400 away and does not.
 */
const isBackdropRed = ([r, g, b]: number[]) =>
  Math.abs(r - redRgb[0]) + Math.abs(g - redRgb[1]) + Math.abs(b - redRgb[2]) < 24;

const favicon = 'public/favicon.ico';
/**
 * An icon with `frames` is an ICO file holding several images, so it is left out here and read
 * through readIco instead.
 */
const pngIcons = APP_ICONS.icons.filter((icon) => !icon.frames);
const androidRes = 'android/app/src/main/res';

describe('app icon files', () => {
  it.each(pngIcons.map((icon) => [icon.path, icon.size]))(
    '%s is a whole PNG of %i px square',
    async (path, size) => {
      const file = join(repoRoot, path);
      const metadata = await sharp(file).metadata();
      expect(metadata.format).toBe('png');
      expect([metadata.width, metadata.height]).toEqual([size, size]);
      const { info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      expect(info.width * info.height).toBe(size * size);
    },
  );

  it('the favicon is an ICO file of whole 32-bit PNG images of 16, 32 and 48 px', async () => {
    const entries = readIco(readFileSync(join(repoRoot, favicon)));
    // Order counts here: the images must stand in the directory from smallest to largest, as the
    // catalogue's `frames` lists them.
    expect(entries.map(({ width, height }) => [width, height])).toEqual([
      [16, 16],
      [32, 32],
      [48, 48],
    ]);
    for (const { width, planes, bits, png } of entries) {
      expect([planes, bits], `${width} px`).toEqual([1, 32]);
      // IHDR's bit depth and colour type: 8 bits of red, green, blue and alpha, as the entry says.
      expect([png[24], png[25]], `${width} px`).toEqual([8, 6]);
      const metadata = await sharp(png).metadata();
      expect([metadata.format, metadata.width, metadata.height, metadata.channels]).toEqual([
        'png',
        width,
        width,
        4,
      ]);
      const { info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect(info.width * info.height).toBe(width * width);
    }
  });

  it('each file is written at its path from the repository root, none among the app’s pictures', () => {
    const planned = plannedPictures().filter(({ art }) => iconPaths.includes(art.path));
    // Comparing whole lists also proves that the filter above dropped no icon: one absent from the
    // plan would shorten the left side.
    expect(planned.map(({ art }) => art.path)).toEqual(iconPaths);
    for (const { art, file } of planned) expect(relative(repoRoot, file)).toBe(art.path);
    expect(iconPaths.filter((path) => path.startsWith('public/assets/'))).toEqual([]);
  });

  it('the emblem is centred on every icon and fills a good part of it', async () => {
    const frames = readIco(readFileSync(join(repoRoot, favicon))).map(({ width, png }) => ({
      name: `${favicon} at ${width} px`,
      input: png as string | Buffer,
    }));
    const files = pngIcons.map(({ path }) => ({
      name: path,
      input: join(repoRoot, path) as string | Buffer,
    }));
    for (const { name, input } of [...frames, ...files]) {
      const box = await markBox(input);
      // Two per cent of the width, but at least one pixel, because a small icon cannot be centred
      // more finely: 16 px gets 1, 512 px gets 10.24.
      const slack = Math.max(1, box.width * 0.02);
      // Half of left + right − width is how far the box's middle lies from the picture's. At 48
      // px, sides of 10 and 40 give (50 − 48) / 2 = 1, just within the slack.
      expect(Math.abs(box.left + box.right - box.width) / 2, name).toBeLessThanOrEqual(slack);
      expect(Math.abs(box.top + box.bottom - box.width) / 2, name).toBeLessThanOrEqual(slack);
      // The tightest case is the adaptive foreground, where a V 100 units wide at scale 0.46
      // covers 46 of 108, about 0.43. This check also catches an icon without light pixels, whose
      // inverted box passes the horizontal centring check but gives −1 here.
      expect((box.right - box.left) / box.width, name).toBeGreaterThan(0.4);
    }
  });

  // Where a platform crops an icon, or fills what it leaves transparent, the content must allow for it.
  const cropped: Array<[string, string, (rgba: number[]) => boolean, number]> = [
    // Android shows the foreground's middle 72 of 108 dp, cropped to a shape of its own: only the
    // circle of 66 dp is sure to show.
    ...pngIcons
      .filter(({ path }) => path.endsWith('/ic_launcher_foreground.png'))
      .map(({ path }): [string, string, (rgba: number[]) => boolean, number] => [
        path,
        'anything drawn',
        ([, , , a]) => a > 0,
        33 / 108,
      ]),
    ...pngIcons
      .filter(({ path }) => path.endsWith('/ic_launcher_round.png'))
      .map(({ path }): [string, string, (rgba: number[]) => boolean, number] => [
        path,
        'anything drawn',
        ([, , , a]) => a > 0,
        0.5,
      ]),
    // A maskable icon may be cropped to the circle of 80 % of its width.
    ['public/icons/icon-maskable-512.png', 'the emblem', (rgba) => !isBackdropRed(rgba), 0.4],
  ];

  it.each(cropped)('%s keeps %s inside its safe circle', async (path, _, counts, radius) => {
    const file = join(repoRoot, path);
    const size = (await sharp(file).metadata()).width;
    // Allows half a pixel, as a share of the width, for soft edges. The foreground's limit is 33 /
    // 108, about 0.306; its V reaches 69.3 × 0.46 = 31.9 units, about 0.295. Raising a scale in
    // ICON_BACKDROPS has to stay within such a limit.
    expect(await reach(file, counts)).toBeLessThanOrEqual(radius + 0.5 / size);
  });

  // iOS shows a transparent pixel of a home-screen icon as black; a maskable icon is cropped anywhere.
  it.each(['public/icons/apple-touch-icon.png', 'public/icons/icon-maskable-512.png'])(
    '%s is opaque to the edges',
    async (path) => {
      expect((await sharp(join(repoRoot, path)).stats()).isOpaque).toBe(true);
    },
  );
});

describe('Android launcher icons', () => {
  // The factors are written out again instead of being taken from the catalogue, so a wrong
  // density there shows up as a difference.
  const densities: Array<[string, number]> = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  const icons: Array<[string, number]> = [
    ['ic_launcher.png', 48],
    ['ic_launcher_round.png', 48],
    ['ic_launcher_foreground.png', 108],
  ];

  it.each(densities)('mipmap-%s holds each icon at its dp size × %d', (density, pixels) => {
    for (const [name, dp] of icons) {
      const path = `${androidRes}/mipmap-${density}/${name}`;
      // An icon absent from the catalogue gives undefined and fails with its path. At hdpi the
      // sizes are 48 × 1.5 = 72 and 108 × 1.5 = 162. This compares catalogue entries only; the
      // files' real pixels are measured in the app icon tests.
      expect(APP_ICONS.icons.find((icon) => icon.path === path)?.size, path).toBe(dp * pixels);
    }
  });

  it('the mipmap folders hold no launcher image the art does not draw', () => {
    const res = join(repoRoot, androidRes);
    // Looks for leftovers only. A drawn icon missing from these folders fails in the app icon
    // tests, which open each PNG. XML files are skipped because they are not images.
    const images = readdirSync(res)
      .filter((folder) => folder.startsWith('mipmap-'))
      .flatMap((folder) => readdirSync(join(res, folder)).map((name) => `${androidRes}/${folder}/${name}`))
      .filter((path) => !path.endsWith('.xml'));
    expect(images.filter((path) => !iconPaths.includes(path))).toEqual([]);
  });

  it('the adaptive icon’s background colour is the red the icons are drawn on', async () => {
    const xml = readFileSync(join(repoRoot, androidRes, 'values/ic_launcher_background.xml'), 'utf8');
    // Only a six-digit colour matches; any other form yields undefined and fails the comparison.
    // Both sides are put in upper case because the case of hex digits carries no meaning.
    const colour = /<color name="ic_launcher_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(xml)?.[1];
    expect(colour?.toUpperCase()).toBe(ICON_RED.toUpperCase());
    // Above the emblem, inside the legacy icon's square.
    const { width, at } = await pixelsOf(join(repoRoot, androidRes, 'mipmap-xxxhdpi/ic_launcher.png'));
    // At 192 px this samples (96, 19). The square's top edge is at 4.5 / 108 × 192 = 8 and the V
    // starts near 43, so the point lies on plain backdrop. Moving either in the catalogue can
    // shift what is sampled.
    expect(isBackdropRed(at(width / 2, Math.round(width * 0.1))), String(at(width / 2, width * 0.1))).toBe(
      true,
    );
  });
});

describe('the web’s icons', () => {
  // Read while the tests are being collected, since the it.each below builds its rows from the
  // links found here.
  const html = readFileSync(join(repoRoot, 'index.html'), 'utf8');
  const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1] ?? '';
  // The whitespace before the name keeps "href" from matching inside a longer attribute such as
  // "data-href". An absent attribute gives undefined.
  const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  // The page's icons and manifest; its other links (the preloaded face) are not pictures.
  const links = [...head.matchAll(/<link\b[^>]*>/g)]
    .map(([tag]) => ({
      rel: attribute(tag, 'rel'),
      href: attribute(tag, 'href') ?? '',
      sizes: attribute(tag, 'sizes'),
    }))
    .filter(({ rel }) => rel !== 'preload');

  /** The square sizes a file of public/ offers, from its own bytes. */
  async function sizesOf(href: string): Promise<number[]> {
    // join keeps a leading slash below public/, so "/favicon.ico" resolves there; resolve() would
    // treat it as a path from the file system's root.
    const file = join(publicDir, href);
    if (href.endsWith('.ico')) return readIco(readFileSync(file)).map(({ width }) => width);
    const { width, height } = await sharp(file).metadata();
    // A picture that is not square offers no size, so whatever size a caller expects of it fails.
    return width === height ? [width] : [];
  }

  it('index.html links the favicon, a PNG icon, the home-screen icon and the manifest', () => {
    // "icon" appears twice because the favicon and the PNG icon share that rel. Sorting lets the
    // tags stand in any order.
    expect(links.map(({ rel }) => rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon', 'manifest']);
  });

  it.each(links.filter(({ rel }) => rel !== 'manifest').map((link) => [link.href, link]))(
    'index.html’s %s is a file of public/ at the size it declares',
    async (href, { sizes }) => {
      expect(href).toMatch(/^\//);
      expect(existsSync(join(publicDir, href))).toBe(true);
      // A link without `sizes` is held to 180 px, the size of the home-screen icon. "32x32" gives
      // 32; toContain is used because an ICO file offers several sizes.
      const [declared] = (sizes ?? '180x180').split('x').map(Number);
      expect(await sizesOf(href)).toContain(declared);
    },
  );

  it('the manifest names icons of public/ at their sizes, among them a maskable one and a 512 px one', async () => {
    const link = links.find(({ rel }) => rel === 'manifest');
    // Without a manifest link the path falls back to public/ itself, and reading a folder as a
    // file throws, so the test still fails.
    const manifest = JSON.parse(readFileSync(join(publicDir, link?.href ?? ''), 'utf8')) as {
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest.theme_color).toBe(/<meta name="theme-color" content="([^"]+)"/.exec(head)?.[1]);
    for (const { src, sizes, type } of manifest.icons) {
      expect(type, src).toBe('image/png');
      expect(await sizesOf(src), src).toEqual([Number(sizes.split('x')[0])]);
    }
    // An icon without a purpose counts as "any", the default of the web manifest format. Further
    // icons may be listed, as only these three are required.
    const offered = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`);
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });
});

describe('icoFile', () => {
  // Makes a real one-colour PNG with four channels, so that sizes and bytes can be checked without
  // a file on disk.
  const png = (size: number) =>
    sharp({ create: { width: size, height: size, channels: 4, background: '#F44336' } })
      .png()
      .toBuffer();

  it('writes each image whole, in order, with 256 px stored as 0', async () => {
    const images = [
      { size: 16, png: await png(16) },
      { size: 256, png: await png(256) },
    ];
    const bytes = icoFile(images);
    // Byte 22 is the width in the second directory entry. It is checked raw because readIco turns
    // 0 into 256 and would hide how the size was stored.
    expect(bytes[6 + 16]).toBe(0);
    const entries = readIco(bytes);
    expect(entries.map(({ width, height, planes, bits }) => [width, height, planes, bits])).toEqual([
      [16, 16, 1, 32],
      [256, 256, 1, 32],
    ]);
    expect(entries.map((entry) => entry.png)).toEqual(images.map((image) => image.png));
  });

  // The inputs are functions, so their PNGs are made only when the test runs. The last item is a
  // part of the expected message.
  const refused: Array<[string, () => Promise<Array<{ size: number; png: Buffer }>>, string]> = [
    ['no image', async () => [], 'an ICO file holds at least one image'],
    [
      'a size of 0',
      async () => [{ size: 0, png: await png(16) }],
      'an ICO image is 1 to 256 pixels square, not 0',
    ],
    ['a size over 256', async () => [{ size: 257, png: await png(16) }], '1 to 256 pixels square, not 257'],
    [
      'bytes that are no PNG',
      async () => [{ size: 16, png: Buffer.alloc(64) }],
      'the 16 px image is not a PNG file',
    ],
    ['a PNG of another size', async () => [{ size: 16, png: await png(32) }], 'the 16 px image is 32 × 32'],
  ];

  it.each(refused)('refuses %s', async (_, images, message) => {
    // The input is awaited before the assertion, so a failure while making the PNG cannot pass for
    // a refusal by icoFile.
    const given = await images();
    expect(() => icoFile(given)).toThrow(message);
  });
});
