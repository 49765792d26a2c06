import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ARTWORK, COURSE_PICTURES } from './catalogue.mjs';
import { assetSizes, composeSvg, digestOf, plannedPictures, stalePictures } from './render.mjs';

const repoRoot = join(import.meta.dirname, '..');
const publicDir = join(repoRoot, 'public');
const courseRoot = join(repoRoot, COURSE_PICTURES.root);
const sizes = assetSizes();
const listed = Object.keys(sizes);
const coursePaths = COURSE_PICTURES.pictures.map((art) => art.path);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('packaged pictures', () => {
  it.each(listed)('%s is a whole image of its kind at its size', async (path) => {
    const file = join(publicDir, path);
    const metadata = await sharp(file).metadata();
    expect(metadata.format).toBe(path.endsWith('.jpg') ? 'jpeg' : 'png');
    expect([metadata.width, metadata.height]).toEqual(sizes[path]);
    // Decoding every pixel finds a truncated or damaged file that the header alone would not.
    const { info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect(info.width * info.height).toBe(sizes[path][0] * sizes[path][1]);
  });

  it('public/assets holds exactly the listed files, so a misspelt name cannot hide', () => {
    const present = filesUnder(join(publicDir, 'assets')).map((file) => relative(publicDir, file));
    expect(present.sort()).toEqual([...listed].sort());
  });

  it('the whole set stays under 1.5 MB', () => {
    const total = listed.reduce((sum, path) => sum + statSync(join(publicDir, path)).size, 0);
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
    const large = coursePaths.filter((path) => statSync(join(courseRoot, path)).size >= 40 * 1000);
    expect(large).toEqual([]);
  });

  it('are written outside the packaged pictures, under paths of their own', () => {
    const planned = plannedPictures();
    const paths = planned.map(({ art }) => art.path);
    // The paths are the keys of rendered.json: one shared by two pictures would hide a stale one.
    expect(new Set(paths).size).toBe(paths.length);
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
    expect(new Set(drawn).size).toBe(drawn.length);
    expect([...drawn].sort()).toEqual([...listed].sort());
  });

  it('every picture was rendered from its current source (npm run art)', () => {
    expect(stalePictures()).toEqual([]);
  });

  it('a record tells JPEG qualities apart, so a new quality renders the course pictures again', () => {
    const size: [number, number] = [10, 10];
    expect(digestOf('<svg/>', size, 70)).not.toBe(digestOf('<svg/>', size, 60));
    expect(digestOf('<svg/>', size, 70)).not.toBe(digestOf('<svg/>', size));
  });

  it('every finished source is well-formed SVG of the picture’s proportions', () => {
    for (const { art, size } of plannedPictures()) {
      const svg = composeSvg(art, size ?? [0, 0]);
      expect(svg, art.path).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(svg, art.path).not.toMatch(/\{\{|&(?!#\d+;|amp;|lt;|gt;|quot;|apos;)/);
      expect(svg, art.path).not.toMatch(/(?:href|src)="(?!#)/);
    }
  });
});

describe('composeSvg', () => {
  const size: [number, number] = [30, 10];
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
    if (expected instanceof Error) expect(() => composeSvg(art, size)).toThrow(expected.message);
    else expect(composeSvg(art, size)).toMatch(expected);
  });
});
