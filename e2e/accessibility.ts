import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The accessibility checks that the walk over the app's pages runs on each page state: axe-core's
 * rules, and a hit test that every control on top takes a tap anywhere in a 48 × 48 square around
 * its centre.
 */

// ---------------------------------------------------------------------------------------------
// Colour contrast of the fixed palette

/** Names of the palette's entries (PALETTE in src/ui/theme.ts), as the page's CSS variables carry them. */
type PaletteEntry =
  | 'white'
  | 'red'
  | 'black50'
  | 'black60'
  | 'grey'
  | 'grey400'
  | 'lightGrey'
  | 'veryLightGrey'
  | 'grey100'
  | 'grey200';

interface PalettePair {
  /** What the pair is and where the app uses it. */
  pair: string;
  text: PaletteEntry;
  /** The backgrounds it stands on; an entry with alpha lies over white, as the pages do. */
  on: readonly PaletteEntry[];
}

/** The palette's light backgrounds: white and the light greys of panels, bands and cards. */
const LIGHT_BACKGROUNDS: readonly PaletteEntry[] = [
  'white',
  'lightGrey',
  'veryLightGrey',
  'grey100',
  'grey200',
];

/**
 * Text and background pairs of the app's fixed palette that fall short of axe's contrast ratio. A
 * colour-contrast finding between one of these is listed with the run (annotation, attachment and
 * console), not failed; any other contrast finding fails. The colours are the palette's own, read
 * from the page, so the table follows the palette when it changes.
 */
const PALETTE_CONTRAST: readonly PalettePair[] = [
  {
    pair: 'white (#ffffff) lettering on the palette red (#f44336): buttons, toasts, selected marks; 3.7:1, short of 4.5:1 for small text',
    text: 'white',
    on: ['red'],
  },
  {
    pair: 'the palette red (#f44336) for titles, names, dates and selected tabs on white or the light greys: 3.7:1 down to 3.4:1, short of 4.5:1 for small text',
    text: 'red',
    on: LIGHT_BACKGROUNDS,
  },
  {
    pair: 'faint text in black at 50 % (rgba(0,0,0,0.5)) on white or the light greys (#fafafa, #f5f5f5, #eeeeee): 3.9:1 down to 3.4:1',
    text: 'black50',
    on: LIGHT_BACKGROUNDS,
  },
  {
    pair: 'labels in black at 60 % (rgba(0,0,0,0.6)) on white or the light greys (#fafafa, #f5f5f5, #eeeeee), close to 4.5:1',
    text: 'black60',
    on: LIGHT_BACKGROUNDS,
  },
  {
    pair: 'hints and unselected marks in grey #9e9e9e on white or the light greys (#fafafa, #f5f5f5, #eeeeee): 2.7:1 down to 2.3:1',
    text: 'grey',
    on: LIGHT_BACKGROUNDS,
  },
  {
    pair: 'the small, light grey bold (#bdbdbd) of a class length on white: 1.9:1',
    text: 'grey400',
    on: LIGHT_BACKGROUNDS,
  },
];

type Rgba = [number, number, number, number];

/** The palette's entries as the page resolves them: `--mui-palette-velkora-<name>` on the root. */
async function readPalette(page: Page): Promise<Record<PaletteEntry, Rgba>> {
  const names = [...new Set(PALETTE_CONTRAST.flatMap(({ text, on }) => [text, ...on]))];
  return page.evaluate((entries) => {
    const probe = document.createElement('span');
    document.body.append(probe);
    try {
      return Object.fromEntries(
        entries.map((name) => {
          const value = getComputedStyle(document.documentElement)
            .getPropertyValue(`--mui-palette-velkora-${name}`)
            .trim();
          if (!value) throw new Error(`The page has no palette colour "${name}"`);
          probe.style.color = value;
          const [r = 0, g = 0, b = 0, a = 1] = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? []).map(
            Number,
          );
          return [name, [r, g, b, a]];
        }),
      );
    } finally {
      probe.remove();
    }
  }, names) as Promise<Record<PaletteEntry, Rgba>>;
}

/** `top` laid over `under` (opaque), as axe flattens a colour with alpha. */
const over = ([r, g, b, a]: Rgba, [ur, ug, ub]: Rgba): Rgba => [
  r * a + ur * (1 - a),
  g * a + ug * (1 - a),
  b * a + ub * (1 - a),
  1,
];

const fromHex = (hex: string): Rgba => {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
};

/** Two opaque colours within rounding of each other. */
const near = (a: Rgba, b: Rgba) => a.slice(0, 3).every((channel, i) => Math.abs(channel - b[i]!) <= 2);

/** The palette pair that a contrast finding's colours are, if any. */
function palettePair(palette: Record<PaletteEntry, Rgba>, fg: string, bg: string): PalettePair | undefined {
  const white = palette.white;
  return PALETTE_CONTRAST.find(({ text, on }) =>
    on.some((entry) => {
      const background = over(palette[entry], white);
      return near(fromHex(bg), background) && near(fromHex(fg), over(palette[text], background));
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Hit areas

/** What counts as a control: everything a finger can be expected to tap. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  '[role=button]',
  '[role=tab]',
  '[role=combobox]',
  '[role=menuitem]',
  '[role=option]',
  '[role=switch]',
  '[role=checkbox]',
  'summary',
].join(', ');

/** Side of the square that a control must take taps in, in CSS pixels. */
const HIT_SIZE = 48;

interface Point {
  where: string;
  x: number;
  y: number;
  /** What the point landed on. */
  hit: string;
}

interface Probed {
  index: number;
  box: { x: number; y: number; width: number; height: number };
  /** Points that reached something else. */
  misses: Point[];
  /** Points that landed on the control's field frame rather than on the control. */
  framed: Point[];
}

/**
 * Runs in the page. Marks every visible, enabled control outside inert and hidden parts with
 * `data-hit-probe`, scrolls each into view and probes the points of the square around its centre.
 * Scroll positions are kept on the window, so that `restore` can put them back.
 */
function probeControls({ selector, size }: { selector: string; size: number }): Probed[] {
  const inset = size / 2 - 1;
  const offsets: Array<[string, number, number]> = [
    ['centre', 0, 0],
    ['top left', -inset, -inset],
    ['top', 0, -inset],
    ['top right', inset, -inset],
    ['right', inset, 0],
    ['bottom right', inset, inset],
    ['bottom', 0, inset],
    ['bottom left', -inset, inset],
    ['left', -inset, 0],
  ];
  const describe = (element: Element | null): string => {
    if (!element) return 'nothing';
    const classes = [...element.classList].slice(0, 3).map((name) => `.${name}`);
    const page = element.closest('[data-page]')?.getAttribute('data-page');
    const label = element.getAttribute('aria-label');
    return `${element.localName}${element.id ? `#${element.id}` : ''}${classes.join('')}${
      label ? `[aria-label="${label}"]` : ''
    }${page ? ` in ${page}` : ''}`;
  };
  const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((control) => {
    if (control.closest('[inert], [aria-hidden="true"]')) return false;
    if (control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true') return false;
    if (!control.checkVisibility({ visibilityProperty: true })) return false;
    const { width, height } = control.getBoundingClientRect();
    return width > 0 && height > 0;
  });

  // Every scroller the sweep may move, with where it stood.
  const scrolled = new Map<Element, [number, number]>();
  for (const control of controls) {
    for (let element = control.parentElement; element; element = element.parentElement) {
      if (!scrolled.has(element)) scrolled.set(element, [element.scrollTop, element.scrollLeft]);
    }
  }
  (window as unknown as { __hitProbeScrolled: typeof scrolled }).__hitProbeScrolled = scrolled;

  return controls.map((control, index) => {
    control.setAttribute('data-hit-probe', String(index));
    control.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const rect = control.getBoundingClientRect();
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const frames = ['.MuiInputBase-root', '.MuiFormControl-root']
      .map((frame) => control.closest(frame))
      .filter((frame) => frame !== null);
    const misses: Point[] = [];
    const framed: Point[] = [];
    for (const [where, dx, dy] of offsets) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      const point = { where, x: Math.round(x), y: Math.round(y), hit: describe(hit) };
      if (hit && (hit === control || control.contains(hit))) continue;
      if (hit?.closest('label')?.control === control) continue;
      if (hit && frames.some((frame) => frame.contains(hit))) framed.push(point);
      else misses.push(point);
    }
    const box = {
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width * 10) / 10,
      height: Math.round(rect.height * 10) / 10,
    };
    return { index, box, misses, framed };
  });
}

/** Runs in the page: puts back the scroll positions that `probeControls` moved, and its marks. */
function restoreAfterProbe() {
  const holder = window as unknown as { __hitProbeScrolled?: Map<Element, [number, number]> };
  for (const [element, [top, left]] of holder.__hitProbeScrolled ?? []) {
    element.scrollTop = top;
    element.scrollLeft = left;
  }
  delete holder.__hitProbeScrolled;
  for (const marked of document.querySelectorAll('[data-hit-probe]'))
    marked.removeAttribute('data-hit-probe');
}

/** The role and accessible name of a marked control, from the page's accessibility tree. */
async function roleAndName(page: Page, index: number): Promise<{ role: string; name: string }> {
  const snapshot = await page.locator(`[data-hit-probe="${index}"]`).ariaSnapshot();
  const first = snapshot.split('\n')[0] ?? '';
  const match = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(first);
  return { role: match?.[1] ?? first, name: match?.[2] ?? '' };
}

/**
 * A point that lands on a field's frame counts only if a click there gets to the field: the field
 * takes focus (a text field) or opens (a drop-down list). MUI passes a click on the input's own
 * root box on to the input, but not one on an adornment inside it, nor one on the form control
 * around it (the room above for the label, the helper line below). The click is a mouse click at
 * exactly the point: a touch tap would be moved onto a control up to several pixels away by
 * Chromium's touch adjustment, and so hide the gap. Clicks one such point, then leaves the field
 * as it was.
 */
async function frameTakesTap(page: Page, index: number, where: string): Promise<boolean> {
  const control = page.locator(`[data-hit-probe="${index}"]`);
  const point = await control.evaluate(
    (element, at) => {
      element.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const rect = element.getBoundingClientRect();
      const inset = at.size / 2 - 1;
      const dx = /left/.test(at.where) ? -inset : /right/.test(at.where) ? inset : 0;
      const dy = /top/.test(at.where) ? -inset : /bottom/.test(at.where) ? inset : 0;
      (document.activeElement as HTMLElement | null)?.blur();
      return { x: rect.x + rect.width / 2 + dx, y: rect.y + rect.height / 2 + dy };
    },
    { where, size: HIT_SIZE },
  );
  await page.mouse.click(point.x, point.y);
  const reached = await control.evaluate((element) =>
    element.getAttribute('role') === 'combobox'
      ? element.getAttribute('aria-expanded') === 'true'
      : document.activeElement === element,
  );
  // Whatever opened closes again, and the field lets go of the focus.
  if (await control.evaluate((element) => element.getAttribute('aria-expanded') === 'true')) {
    await page.keyboard.press('Escape');
    await expect(control).not.toHaveAttribute('aria-expanded', 'true');
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return reached;
}

export interface HitAreaMiss {
  state: string;
  role: string;
  name: string;
  box: Probed['box'];
  misses: Point[];
}

/**
 * Every control on top whose 48 × 48 square has points that a tap there would not bring to it.
 * Points outside the viewport are not probed.
 */
export async function hitAreaMisses(page: Page, state: string): Promise<HitAreaMiss[]> {
  const probed = await page.evaluate(probeControls, { selector: CONTROLS, size: HIT_SIZE });
  try {
    const found: HitAreaMiss[] = [];
    for (const control of probed) {
      const misses = [...control.misses];
      for (const point of control.framed) {
        if (!(await frameTakesTap(page, control.index, point.where)))
          misses.push({ ...point, hit: `${point.hit} (a click there did not reach the field)` });
      }
      if (misses.length === 0) continue;
      found.push({ state, ...(await roleAndName(page, control.index)), box: control.box, misses });
    }
    return found;
  } finally {
    await page.evaluate(restoreAfterProbe);
  }
}

// ---------------------------------------------------------------------------------------------
// axe-core

export interface RuleViolation {
  state: string;
  rule: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string }>;
}

export interface PaletteContrast {
  state: string;
  target: string;
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
  fontSize: string;
  fontWeight: string;
  pair: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
  fontWeight?: string;
}

/**
 * axe-core's findings on the page as it stands (or the part of it that `within` selects), every
 * rule on: the violations, and apart from them the colour-contrast nodes that are pairs of the
 * palette table.
 */
export async function axeFindings(
  page: Page,
  state: string,
  within?: string,
): Promise<{ violations: RuleViolation[]; palette: PaletteContrast[] }> {
  const axe = new AxeBuilder({ page });
  if (within) axe.include(within);
  const [results, colours] = await Promise.all([axe.analyze(), readPalette(page)]);
  const palette: PaletteContrast[] = [];
  const violations: RuleViolation[] = [];
  for (const violation of results.violations) {
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') {
      nodes = nodes.filter((node) => {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const pair = data.fgColor && data.bgColor && palettePair(colours, data.fgColor, data.bgColor);
        if (!pair) return true;
        palette.push({
          state,
          target: node.target.join(' '),
          fgColor: data.fgColor!,
          bgColor: data.bgColor!,
          contrastRatio: data.contrastRatio ?? Number.NaN,
          fontSize: data.fontSize ?? '',
          fontWeight: data.fontWeight ?? '',
          pair: pair.pair,
        });
        return false;
      });
    }
    if (nodes.length === 0) continue;
    violations.push({
      state,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html.length > 200 ? `${node.html.slice(0, 200)}…` : node.html,
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    });
  }
  return { violations, palette };
}

// ---------------------------------------------------------------------------------------------
// Both checks, one state after another

const formatViolation = (violation: RuleViolation) =>
  [
    `${violation.rule} (${violation.impact}): ${violation.help}`,
    ...violation.nodes.map((node) => `  ${node.target}\n    ${node.html}\n    ${node.summary}`),
  ].join('\n');

const formatMiss = (miss: HitAreaMiss) =>
  [
    `${miss.role} "${miss.name}": ${miss.box.width} × ${miss.box.height} at (${miss.box.x}, ${miss.box.y})`,
    ...miss.misses.map((point) => `  ${point.where} (${point.x}, ${point.y}) hit ${point.hit}`),
  ].join('\n');

/** Waits until nothing on the page moves: no running finite animation, and every control's box still. */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (selector) =>
            new Promise<boolean>((resolve) => {
              const boxes = () =>
                [...document.querySelectorAll(selector)]
                  .map((element) => {
                    const { x, y, width, height } = element.getBoundingClientRect();
                    return `${x},${y},${width},${height}`;
                  })
                  .join(';');
              // A transition starts a frame after the change that causes it (a dialog's fade
              // once it is mounted), so the page is looked at on both sides of two frames.
              const running = () =>
                document
                  .getAnimations()
                  .some(
                    (animation) =>
                      animation.playState === 'running' &&
                      Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
                  );
              const before = boxes();
              const runningBefore = running();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(!runningBefore && !running() && boxes() === before)),
              );
            }),
          CONTROLS,
        ),
      { message: 'the page comes to rest' },
    )
    .toBe(true);
}

/**
 * Gathers the findings of a walk over page states: each state checked by axe-core and by the hit
 * test as soft assertions, so that one run lists every fault; the palette's contrast pairs noted.
 */
export class AccessibilityWalk {
  readonly violations: RuleViolation[] = [];
  readonly misses: HitAreaMiss[] = [];
  readonly palette: PaletteContrast[] = [];

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  /** Checks the page as it stands, once it has come to rest, under the name `state`. */
  async check(state: string): Promise<void> {
    await atRest(this.page);
    const { violations, palette } = await axeFindings(this.page, state);
    this.violations.push(...violations);
    this.palette.push(...palette);
    expect.soft(violations.map(formatViolation), `axe-core rule violations on ${state}`).toEqual([]);
    const misses = await hitAreaMisses(this.page, state);
    this.misses.push(...misses);
    expect
      .soft(misses.map(formatMiss), `controls without a ${HIT_SIZE} × ${HIT_SIZE} hit area on ${state}`)
      .toEqual([]);
  }

  /** Lists what the walk found: the palette's contrast pairs, and every fault, as attachments. */
  async report(): Promise<void> {
    if (this.palette.length > 0) {
      const lines = this.palette.map(
        (found) =>
          `${found.state}: ${found.target} ${found.fgColor} on ${found.bgColor}, ${found.contrastRatio}:1 at ${found.fontSize} ${found.fontWeight}`,
      );
      this.testInfo.annotations.push({
        type: 'palette-contrast',
        description: `${this.palette.length} text nodes in palette pairs below axe's ratio:\n${lines.join('\n')}`,
      });
      await this.testInfo.attach('palette-contrast', {
        body: JSON.stringify(this.palette, null, 2),
        contentType: 'application/json',
      });
      console.log(`[${this.testInfo.title}] palette contrast pairs below axe's ratio:\n${lines.join('\n')}`);
    }
    if (this.violations.length > 0 || this.misses.length > 0) {
      await this.testInfo.attach('accessibility-faults', {
        body: JSON.stringify({ violations: this.violations, misses: this.misses }, null, 2),
        contentType: 'application/json',
      });
    }
  }
}
