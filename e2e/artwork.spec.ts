/*
 * Checks in a real browser that the app's pictures, typefaces and icons arrive from the app's own
 * server and show as intended. What the page holds is read through evaluate, whose callbacks run
 * in the browser and see only what is passed to them, so lists go in as arguments and plain data
 * comes back to be asserted. Listeners on requests and responses are attached before the page is
 * opened, since traffic that came earlier would go unrecorded. Screenshots are written along the
 * way but compared with nothing; the assertions alone decide the result.
 */
import { mkdirSync } from 'node:fs';
import { encodeAssetPath } from '../src/ui/asset';
import assetSizes from '../src/ui/assets.json' with { type: 'json' };
import { expect, openRootPage, openWithStoppedClock, test, topPage } from './fixtures';
import { appUrl } from './stack';

/** Screenshots to look at, in the phone profile. */
const screens = '.local/e2e/screens';
// Runs when the module loads, before any test here; with recursive set, a folder that already
// exists is no error.
mkdirSync(screens, { recursive: true });

/** The weights of each typeface that the app ships; no other face may be declared. */
const SHIPPED_FACES = [
  'Do Hyeon 400',
  'Noto Sans Bengali 400',
  'Noto Sans Bengali 600',
  'Noto Sans Bengali 700',
  'Roboto 400',
  'Roboto 500',
  'Roboto 600',
  'Roboto 700',
  'Teko 600',
];

/**
 * A picture that failed to load also reports complete as true, but with a natural width of 0, so
 * callers check the size as well. The values are read once, without retrying, which is why callers
 * first wait for complete.
 */
const imageState = (image: import('@playwright/test').Locator) =>
  image.evaluate((img: HTMLImageElement) => ({
    complete: img.complete,
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));

test('every packaged picture is served under its own path and decodes at its size', async ({ page }) => {
  // The relative URLs fetched below resolve against the page's address, so the app has to be open
  // first.
  await page.goto('/');
  const pictures = Object.entries(assetSizes).map(([path, size]) => ({
    path,
    size,
    url: `/${encodeAssetPath(path)}`,
  }));
  const problems = await page.evaluate(async (list) => {
    const found: string[] = [];
    for (const {
      path,
      size: [width, height],
      url,
    } of list) {
      const reply = await fetch(url);
      const type = reply.headers.get('content-type') ?? '';
      // Any path not ending in .jpg is expected to be a PNG, so a picture in a third format would
      // be listed as a problem.
      const kind = path.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      // A 200 reply of another type, such as an HTML page sent in place of a picture, counts as a
      // problem too. Comparing only the start allows for parameters after the type.
      if (!reply.ok || !type.startsWith(kind)) {
        found.push(`${path}: ${reply.status} ${type}`);
        continue;
      }
      // Data that can't be decoded rejects here and fails the test at once, instead of joining the
      // list.
      const bitmap = await createImageBitmap(await reply.blob());
      if (bitmap.width !== width || bitmap.height !== height) {
        found.push(`${path}: ${bitmap.width} × ${bitmap.height}`);
      }
      // Frees the decoded pixels before the next picture is fetched.
      bitmap.close();
    }
    return found;
  }, pictures);
  expect(problems).toEqual([]);
});

test('the splash shows the logo at its full size', async ({ page }) => {
  await openWithStoppedClock(page);
  await page.clock.runFor(1200);
  const logo = page.locator('[data-page="Splash"] img');
  await expect(logo).toHaveJSProperty('complete', true);
  expect(await imageState(logo)).toEqual({ complete: true, width: 270, height: 330 });
  // 270 image pixels across 90 CSS pixels gives three image pixels to each CSS pixel.
  await expect(logo).toHaveCSS('width', '90px');
  await page.screenshot({ path: `${screens}/splash.png` });
});

test('the root page shows the logo, the call button and the bar’s picture', async ({ page }) => {
  await openRootPage(page);
  const top = topPage(page);
  const appBar = top.locator('.app-bar');
  for (const image of [appBar.getByRole('img', { name: 'Velkora' }), appBar.locator('.app-bar-call img')]) {
    await expect(image).toHaveJSProperty('complete', true);
    expect((await imageState(image)).width).toBeGreaterThan(0);
  }
  // An SVG image element has no natural size to read, so its address is loaded into a fresh Image;
  // decode rejects if the picture is missing or broken.
  const barPicture = await top.locator('.curved-bar image').evaluate(async (element) => {
    const href = element.getAttribute('href') ?? '';
    const image = new Image();
    image.src = href;
    await image.decode();
    return { href, width: image.naturalWidth };
  });
  expect(barPicture).toEqual({ href: '/assets/Course%20etails.png', width: 1170 });
  await page.screenshot({ path: `${screens}/root-page.png` });
});

test('a department tile shows its picture whole in the tile’s box', async ({ page }) => {
  await page.goto('/');
  // A tile of the departments panel: half the width, 100 high, the picture fitted with 15 around.
  await page.setContent(`
    <body style="margin:0;background:#f4f4f4">
      <div style="display:flex;background:#fff;height:100px;width:390px">
        <div style="flex:1;padding:15px;display:flex"><img id="tile" src="${appUrl}/${encodeAssetPath('assets/department/Film & Media.png')}" style="width:100%;height:100%;object-fit:contain"></div>
        <div style="width:1px;background:#ddd"></div>
        <div style="flex:1;padding:15px;display:flex"><img src="${appUrl}/${encodeAssetPath('assets/department/Robotics & Automation.png')}" style="width:100%;height:100%;object-fit:contain"></div>
      </div>
    </body>`);
  const tile = page.locator('#tile');
  await expect(tile).toHaveJSProperty('complete', true);
  // Each half has (390 − 1 − 60) / 2 = 164.5 by 100 − 30 = 70 pixels for its picture. At 495 × 210
  // the width sets the scale, about 0.332, and the height comes to about 69.8, so nothing is cut
  // off.
  expect(await imageState(tile)).toEqual({ complete: true, width: 495, height: 210 });
  await page.screenshot({
    path: `${screens}/department-tiles.png`,
    clip: { x: 0, y: 0, width: 390, height: 100 },
  });
});

test('the typefaces come with the app, each shipped weight once, all shown with swap', async ({ page }) => {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') foreign.push(request.url());
  });
  const fetchedFonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fetchedFonts.push(new URL(request.url()).pathname);
  });
  await openRootPage(page);
  await page.evaluate(() => document.fonts.ready);
  // A page without Bengali text fetches no Bengali face.
  expect(fetchedFonts.length).toBeGreaterThan(0);
  // Has to come before the faces are loaded by hand below, because that fetches the Bengali ones
  // as well.
  expect(fetchedFonts.filter((font) => font.includes('bengali'))).toEqual([]);
  const faces = await page.evaluate(async () => {
    const declared = [...document.fonts];
    await Promise.all(declared.map((face) => face.load()));
    return declared.map((face) => ({
      name: `${face.family.replace(/"/g, '')} ${face.weight}`,
      display: face.display,
      status: face.status,
    }));
  });
  // The sorted names must equal the list exactly, so that list has to stay in sorted order, and a
  // weight declared twice fails as an extra entry.
  expect(faces.map((face) => face.name).sort()).toEqual(SHIPPED_FACES);
  for (const face of faces) expect(face, face.name).toMatchObject({ display: 'swap', status: 'loaded' });
  // Checked last, so that requests made by the forced loading of every face are covered too.
  expect(foreign).toEqual([]);
});

test('each typeface has its role: Roboto for text and titles, Do Hyeon for labels, Teko for facilities', async ({
  page,
}) => {
  /** The first family of an element's computed font stack. */
  const familyOf = (element: import('@playwright/test').Locator) =>
    element.evaluate((node) => getComputedStyle(node).fontFamily.split(',')[0]!.replace(/"/g, '').trim());

  await openRootPage(page);
  const home = topPage(page);
  expect(await familyOf(home.locator('.section-label').first())).toBe('Do Hyeon');
  await home.getByRole('button', { name: 'OUR FACILITIES', exact: true }).tap();
  // The font is read once without retrying, so the title must be showing first.
  await expect(home.locator('.facility-title').first()).toBeVisible();
  expect(await familyOf(home.locator('.facility-title').first())).toBe('Teko');

  // Page titles and headings are set in the text face.
  await page.goto('/e2e/harness/index.html?page=Departments');
  await page.getByRole('button', { name: 'Computer Networking' }).tap();
  await topPage(page).getByRole('button', { name: /^CCNA/ }).tap();
  const details = topPage(page).locator('[data-page="CourseDetails2"]');
  // A locator that matches several elements makes evaluate throw, hence first() for the
  // second-level headings; the other two must match exactly one element.
  for (const title of [
    details.getByRole('heading', { level: 1 }),
    details.getByRole('heading', { level: 2 }).first(),
    details.getByText('Course Details', { exact: true }),
  ]) {
    expect(await familyOf(title)).toBe('Roboto');
  }
});

test('a first load asks for nothing that is missing: the icons are there', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await openRootPage(page);
  // The href property gives the absolute address, which lets it be compared with appUrl.
  const icons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
      (link) => link.href,
    ),
  );
  expect(icons).toContainEqual(`${appUrl}/favicon.ico`);
  for (const icon of [...icons, `${appUrl}/favicon.ico`]) {
    // Requests made this way raise no response event on the page, so their status is asserted here
    // and the missing list covers only the page's own loading.
    const reply = await page.request.get(icon);
    expect(reply.status(), icon).toBe(200);
    expect(reply.headers()['content-type'], icon).toMatch(/^image\//);
  }
  expect(missing).toEqual([]);
});
