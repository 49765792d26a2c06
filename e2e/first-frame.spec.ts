import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openWithStoppedClock, test, topPage } from './fixtures';

/** Screenshots to look at, in the phone profile. */
const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

declare global {
  interface Window {
    /** When React committed a tree, by the page's clock: the first is the takeover of the markup. */
    __commits: number[];
    /** What the page held before its scripts ran, kept to be compared with what it holds after. */
    __before: { main: Element | null; logo: Element | null; slot: Element | null; animations: Animation[] };
  }
}

const splash = (page: Page) => page.locator('[data-page="Splash"]');
const logo = (page: Page) => splash(page).getByRole('img', { name: 'Velkora' });
const loadingLine = (page: Page) => splash(page).getByRole('img', { name: 'LOADING...' });

/**
 * The entry's scripts as the served page names them: its module script and the chunks that script
 * imports, which the page preloads. Nothing else is needed for the splash.
 */
async function entryScripts(request: APIRequestContext): Promise<{ script: string; files: Set<string> }> {
  const html = await (await request.get('/')).text();
  const scripts = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  expect(scripts, 'the module scripts of the page').toHaveLength(1);
  return { script: scripts[0]!, files: new Set([...scripts, ...preloads]) };
}

const pathOf = (url: string) => new URL(url).pathname;

/**
 * Has the page record every commit of React's, through the hook that React reports its commits to
 * when it finds one on the page (as developer tools put it there).
 */
async function recordCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const commits: number[] = [];
    window.__commits = commits;
    const ignore = () => {};
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: () => commits.push(performance.now()),
        onCommitFiberUnmount: ignore,
        onPostCommitFiberRoot: ignore,
        setStrictMode: ignore,
        checkDCE: ignore,
      },
    });
  });
}

const committed = (page: Page) => page.evaluate(() => window.__commits.length);

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

async function pixelsOf(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** How many pixels of two screenshots differ by more than `tolerance` in any colour. */
async function differingPixels(a: Buffer, b: Buffer, tolerance = 16): Promise<number> {
  const [x, y] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  expect([y.width, y.height]).toEqual([x.width, x.height]);
  let differing = 0;
  for (let i = 0; i < x.data.length; i += x.channels) {
    for (let c = 0; c < 3; c += 1) {
      if (Math.abs(x.data[i + c]! - y.data[i + c]!) > tolerance) {
        differing += 1;
        break;
      }
    }
  }
  return differing;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The pixels of a screenshot that are not white and lie outside every box (in the page's
 * points, each widened by a device pixel for the smoothing at its edges), and whether each box
 * holds a pixel that is not white.
 */
async function drawnOutside(png: Buffer, boxes: Box[], scale: number) {
  const shot = await pixelsOf(png);
  const areas = boxes.map((box) => ({
    left: Math.floor(box.x * scale) - 1,
    top: Math.floor(box.y * scale) - 1,
    right: Math.ceil((box.x + box.width) * scale) + 1,
    bottom: Math.ceil((box.y + box.height) * scale) + 1,
  }));
  const inked = areas.map(() => false);
  let outside = 0;
  for (let y = 0; y < shot.height; y += 1) {
    for (let x = 0; x < shot.width; x += 1) {
      const i = (y * shot.width + x) * shot.channels;
      const white = shot.data[i] === 255 && shot.data[i + 1] === 255 && shot.data[i + 2] === 255;
      if (white) continue;
      const inside = areas.findIndex((a) => x >= a.left && x < a.right && y >= a.top && y < a.bottom);
      if (inside < 0) outside += 1;
      else inked[inside] = true;
    }
  }
  return { outside, inked };
}

const WHITE = 'rgb(255, 255, 255)';

/**
 * Libraries that the entry must not hold, each by a string that only its code carries, and whether
 * the root page's code (asked for as the splash shows) brings it.
 */
const LEFT_OUT_OF_THE_ENTRY: [library: string, marker: string, inRootCode: boolean][] = [
  ['the UI toolkit', 'mui.com/production-error', true],
  ['its styling engine', 'data-emotion', true],
  ["the shell's runtime", 'CapacitorCookies', false],
];

test.describe("the splash's first frame", () => {
  test('is drawn from the page alone, with every script refused: the logo grows, the line on white', async ({
    page,
  }) => {
    const refused: string[] = [];
    await page.route('**/*.js', (route) => {
      refused.push(pathOf(route.request().url()));
      return route.abort();
    });
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    await expect(loadingLine(page)).toBeVisible();
    await expect(logo(page)).toHaveJSProperty('complete', true);
    expect(await logo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(270);
    // The entry was asked for and refused: what shows is the page's own markup and styles.
    expect(refused.length).toBeGreaterThan(0);

    // As the splash lays itself out: the logo, grown by the page's own styles to its full size, in
    // the middle over the gap; the line along the bottom.
    await expect(logo(page)).toHaveCSS('width', '90px');
    await expect(logo(page)).toHaveCSS('height', '110px');
    const viewport = page.viewportSize()!;
    const logoBox = (await logo(page).boundingBox())!;
    const lineBox = (await loadingLine(page).boundingBox())!;
    expect(logoBox.x + logoBox.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(lineBox).toEqual({ x: 0, y: viewport.height - 50, width: viewport.width, height: 50 });
    for (const element of [page.locator('body'), splash(page)]) {
      await expect(element).toHaveCSS('background-color', WHITE);
    }

    const shot = await page.screenshot({ path: `${screens}/first-frame-no-script.png` });
    const scale = (await pixelsOf(shot)).width / viewport.width;
    const { outside, inked } = await drawnOutside(shot, [logoBox, lineBox], scale);
    expect(outside, 'pixels drawn outside the logo and the line').toBe(0);
    expect(inked, 'whether the logo and the line are drawn').toEqual([true, true]);
  });

  test('is taken over by the app as it stands: the same elements, no message, no visible change', async ({
    page,
    request,
  }) => {
    const { script } = await entryScripts(request);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route(`**${script}`, async (route) => {
      held = true;
      await released;
      await route.continue();
    });
    const messages: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
    });
    page.on('pageerror', (error) => messages.push(error.message));
    await recordCommits(page);
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(splash(page)).toBeVisible();
    await expect.poll(() => held).toBe(true);
    await expect(logo(page)).toHaveJSProperty('complete', true);
    await expect(page.locator('body')).toHaveCSS('background-color', WHITE);

    // The line's animations held still three seconds in, where an animation started afresh would
    // look different; every animation the page starts from here on is held too.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.evaluate(() => {
      const animations = document.getAnimations();
      for (const animation of animations) animation.currentTime = 3000;
      window.__before = {
        main: document.querySelector('main.splash'),
        logo: document.querySelector('main.splash img'),
        slot: document.querySelector('.page-slot'),
        animations,
      };
    });
    expect(await page.evaluate(() => window.__before.animations.length)).toBeGreaterThan(0);
    await page.clock.runFor(3000);
    const before = await page.screenshot();
    expect(await committed(page)).toBe(0);

    release();
    await expect.poll(() => committed(page)).toBeGreaterThan(0);
    const after = await page.screenshot({ path: `${screens}/first-frame-taken-over.png` });
    expect(await differingPixels(before, after), 'pixels changed by the takeover').toBeLessThanOrEqual(10);

    const kept = () =>
      page.evaluate(() => {
        const now = document.getAnimations();
        return {
          main: document.querySelector('main.splash') === window.__before.main,
          logo: document.querySelector('main.splash img') === window.__before.logo,
          slot: document.querySelector('.page-slot') === window.__before.slot,
          animations: window.__before.animations.every((animation) => now.includes(animation)),
        };
      });
    expect(await kept()).toEqual({ main: true, logo: true, slot: true, animations: true });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();

    // The logo's growth goes on as the page's styles started it, three seconds in: full size.
    await expect(logo(page)).toHaveCSS('width', '90px');
    expect(await kept()).toMatchObject({ main: true, logo: true, slot: true });

    // The root page comes over the page it took over. When it comes is the slow network's test:
    // the page's clock is held here, and the browser's record of the first paint with it.
    await page.clock.runFor(5000);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
    expect(await kept()).toMatchObject({ main: true, logo: true, slot: true });
    expect(messages).toEqual([]);
  });

  test('needs the entry alone: with every other chunk refused the splash grows and stays', async ({
    page,
    request,
  }) => {
    const { files } = await entryScripts(request);
    const refused = new Set<string>();
    await page.route('**/*.js', (route) => {
      const path = pathOf(route.request().url());
      if (files.has(path)) return route.continue();
      refused.add(path);
      return route.abort('internetdisconnected');
    });
    await openWithStoppedClock(page);
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(1200);
    await expect(logo(page)).toHaveCSS('width', '90px');
    await expect(logo(page)).toHaveCSS('height', '110px');

    // The root page's code was asked for and refused; the splash stays past its five seconds.
    await page.clock.runFor(5000);
    await expect(splash(page)).toBeVisible();
    await expect(loadingLine(page)).toBeVisible();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(0);
    const refusedNames = [...refused].map((path) => path.replace(/^.*\//, ''));
    expect(refusedNames).toEqual(
      expect.arrayContaining([expect.stringMatching(/^main-app-/), expect.stringMatching(/^page-theme-/)]),
    );

    // What the entry leaves to the root page's code: the toolkit and its styling engine come with
    // it, and the shell's runtime with the first native plugin used.
    const text = async (path: string) => (await request.get(path)).text();
    const entryText = await Promise.all([...files].map(text));
    const refusedText = (await Promise.all([...refused].map(text))).join('\n');
    for (const [library, marker, inRootCode] of LEFT_OUT_OF_THE_ENTRY) {
      entryText.forEach((code, index) =>
        expect(code.includes(marker), `${library} in ${[...files][index]}`).toBe(false),
      );
      if (inRootCode) expect(refusedText, `${library} in the root page's code`).toContain(marker);
    }
  });

  test('asks for nothing but the entry before the app has taken the page over', async ({ page, request }) => {
    const { files } = await entryScripts(request);
    await recordCommits(page);
    await page.goto('/');
    await expect.poll(() => committed(page)).toBeGreaterThan(0);
    // The root page's code is asked for once the splash is up.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
      );
    await expect
      .poll(async () => (await scripts()).some(({ path }) => /\/main-app-[^/]*\.js$/.test(path)))
      .toBe(true);
    const takenOver = await page.evaluate(() => window.__commits[0]!);
    const early = (await scripts()).filter(({ start }) => start < takenOver).map(({ path }) => path);
    expect(new Set(early)).toEqual(files);
  });
});

/** A phone on a poor connection: 400 kbit/s each way, 400 ms of latency. */
const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** How long the connection stays poor: the whole start, or until the app has taken the page over. */
const CONNECTIONS = [
  { name: 'slow throughout', slowUntilTakeover: false },
  { name: 'slow until the app takes over', slowUntilTakeover: true },
] as const;

test.describe('the splash on a slow network', () => {
  for (const { name, slowUntilTakeover } of CONNECTIONS) {
    test(`${name}: five seconds from the first paint, then the root page as soon as its code is there`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await recordCommits(page);
      // When the root page first stands in the page, by the page's clock.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-page="Main_App"]')) return;
          (window as unknown as { __rootAt: number }).__rootAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto('/', { waitUntil: 'commit' });

      // The logo grows to its full size within its second, before the code has taken over.
      await expect(logo(page)).toHaveCSS('width', '90px', { timeout: 10_000 });
      await expect(logo(page)).toHaveCSS('height', '110px');
      expect(await committed(page), 'React commits when the logo is grown').toBe(0);
      if (slowUntilTakeover) {
        await expect.poll(() => committed(page), { timeout: 20_000 }).toBeGreaterThan(0);
        await cdp.send('Network.emulateNetworkConditions', NO_THROTTLE);
      }

      await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible({ timeout: 30_000 });
      const times = await page.evaluate(() => {
        const [paint] = performance.getEntriesByType('paint');
        const rootAt = (window as unknown as { __rootAt: number }).__rootAt;
        // The root page's code: the scripts that had arrived when the root page came.
        const arrived = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= rootAt)
          .map((entry) => entry.responseEnd);
        return {
          painted: paint!.startTime,
          rootAt,
          codeAt: Math.max(...arrived),
          rise: new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.liquid-rise')!).transform)
            .m42,
        };
      });
      const due = Math.max(times.painted + 5000, times.codeAt);
      expect(times.rootAt - times.painted, 'the root page after the first paint').toBeGreaterThanOrEqual(
        5000,
      );
      expect(times.rootAt - due, 'the root page after its five seconds and its code').toBeLessThan(500);
      // The fill stopped where it stood at five seconds, short of the letters' top (17).
      expect(times.rise).toBeCloseTo(31 - (14 * 5) / 6, 1);
    });
  }
});
