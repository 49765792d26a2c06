// @ts-check
/** What the Lighthouse bench takes from a run's result: scores, metrics, the audits that fall short. */

/** @typedef {import('lighthouse').Result} Result */
/** @typedef {Result['audits'][string]} AuditResult */

/** The categories run, in the order shown. */
export const CATEGORIES = /** @type {const} */ (['performance', 'accessibility', 'best-practices']);

/**
 * The metrics shown, with Lighthouse's own "good" bound for mobile where the bench holds one to it.
 * @type {ReadonlyArray<{ id: string, label: string, goodMs?: number }>}
 */
export const METRICS = [
  { id: 'first-contentful-paint', label: 'First Contentful Paint', goodMs: 1800 },
  { id: 'largest-contentful-paint', label: 'Largest Contentful Paint', goodMs: 2500 },
  { id: 'total-blocking-time', label: 'Total Blocking Time' },
  { id: 'cumulative-layout-shift', label: 'Cumulative Layout Shift' },
  { id: 'speed-index', label: 'Speed Index' },
];

/** Audits at or above this score are not listed. */
export const PASSING_SCORE = 0.9;

/**
 * @typedef {object} Metric
 * @property {string} id
 * @property {string} label
 * @property {number | null} value in the audit's unit (ms, or none for the layout shift)
 * @property {string} display Lighthouse's own text of it ("1.6 s")
 * @property {number | null} score 0–1
 */

/**
 * @typedef {object} ShortAudit
 * @property {string} id
 * @property {string} title
 * @property {string[]} categories
 * @property {number} score 0–1
 * @property {string} displayValue
 * @property {string} reason one line from its details: what it found, the largest items first
 */

/**
 * @typedef {object} RunFigures
 * @property {Record<string, number | null>} scores 0–100 by category
 * @property {Metric[]} metrics
 * @property {ShortAudit[]} below audits scored below PASSING_SCORE, lowest first
 * @property {Array<{ id: string, title: string, message: string }>} errored audits that could not run
 */

/** @param {number | null | undefined} score */
const percent = (score) => (typeof score === 'number' ? Math.round(score * 100) : null);

/**
 * @param {string} text
 * @param {number} length
 */
const clip = (text, length) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
};

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KiB`;

/** @param {number} ms */
const msShort = (ms) => (ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`);

/**
 * A URL as short as it stays clear: its path on the page's own origin, whole elsewhere.
 * @param {string} url
 * @param {string | null} origin
 */
function shortUrl(url, origin) {
  if (origin && url.startsWith(origin)) return url.slice(origin.length) || '/';
  return url;
}

/**
 * @typedef {import('lighthouse').Result['audits'][string]['details']} Details
 * @typedef {{ key: string | null, valueType: string, label?: unknown }} Heading
 */

/**
 * A table cell as text, by the type its value or its column names; null for none.
 * @param {unknown} value
 * @param {string} valueType
 * @param {string | null} origin
 * @returns {string | null}
 */
function cellText(value, valueType, origin) {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'object') {
    const cell = /** @type {Record<string, unknown>} */ (value);
    switch (cell.type) {
      case 'node':
        return clip(String(cell.nodeLabel || cell.snippet || cell.selector || 'an element'), 60);
      case 'source-location':
        return `${shortUrl(String(cell.url), origin)}:${Number(cell.line) + 1}`;
      case 'url':
      case 'code':
        return clip(shortUrl(String(cell.value), origin), 80);
      case 'link':
        return clip(String(cell.text || cell.url), 80);
      case 'numeric':
        return cellText(cell.value, valueType, origin);
      default:
        return null;
    }
  }
  if (typeof value === 'number') {
    if (valueType === 'bytes') return kib(value);
    if (valueType === 'ms' || valueType === 'timespanMs') return msShort(value);
    return String(Math.round(value * 1000) / 1000);
  }
  if (typeof value === 'boolean') return null;
  return valueType === 'url' ? clip(shortUrl(String(value), origin), 80) : clip(String(value), 80);
}

const LABEL_TYPES = new Set(['url', 'node', 'source-location', 'text', 'code', 'link']);
const AMOUNT_TYPES = new Set(['bytes', 'ms', 'timespanMs', 'numeric']);

/**
 * The table a details object holds, if any: its own, or the first of a list's.
 * @param {Details} details
 * @returns {{ headings: Heading[], items: Record<string, unknown>[] } | null}
 */
function tableOf(details) {
  if (!details) return null;
  if (details.type === 'table' || details.type === 'opportunity') {
    return {
      headings: /** @type {Heading[]} */ (details.headings),
      items: /** @type {Record<string, unknown>[]} */ (details.items),
    };
  }
  if (details.type === 'list') {
    for (const item of details.items) {
      const table = tableOf(/** @type {Details} */ (item));
      if (table && table.items.length > 0) return table;
    }
  }
  return null;
}

/**
 * One line on what an audit found: the explanation Lighthouse gives, the metric savings, and the
 * first items of its table (Lighthouse puts the largest first), each with its label and the amount
 * that counts most (the waste where there is one); an accessibility finding adds why the first
 * element failed.
 * @param {AuditResult} audit
 * @param {string | null} origin the page's origin, left off its URLs
 * @returns {string}
 */
export function reasonOf(audit, origin) {
  /** @type {string[]} */
  const parts = [];
  if (audit.explanation) parts.push(clip(audit.explanation, 120));
  const savings = Object.entries(audit.metricSavings ?? {})
    .filter(([, value]) => typeof value === 'number' && value > 0)
    .map(
      ([metric, value]) =>
        `${metric} ${metric === 'CLS' ? Number(value).toFixed(3) : msShort(Number(value))}`,
    );
  if (savings.length > 0) parts.push(`saves ${savings.join(', ')}`);
  const details = audit.details;
  if (details?.type === 'opportunity' && details.overallSavingsBytes) {
    parts.push(`${kib(details.overallSavingsBytes)} to save`);
  }
  const table = tableOf(details);
  if (table && table.items.length > 0) {
    const headings = table.headings.filter((heading) => heading.key !== null);
    const labels = headings.filter((heading) => LABEL_TYPES.has(heading.valueType)).slice(0, 2);
    const amounts = headings.filter((heading) => AMOUNT_TYPES.has(heading.valueType));
    const amount =
      amounts.find((heading) => /^wasted/i.test(String(heading.key))) ?? amounts[amounts.length - 1];
    const shown = table.items.slice(0, 3).map((item) => {
      const label = labels
        .map((heading) => cellText(item[/** @type {string} */ (heading.key)], heading.valueType, origin))
        .filter((text) => text !== null)
        .join(' — ');
      const value = amount
        ? cellText(item[/** @type {string} */ (amount.key)], amount.valueType, origin)
        : null;
      return value ? `${label || 'item'} (${value})` : label || 'item';
    });
    const count = table.items.length;
    parts.push(`${count} item${count === 1 ? '' : 's'}: ${shown.join('; ')}${count > 3 ? '; …' : ''}`);
    // axe's words on the first element that failed: "Element has insufficient color contrast …".
    const first = table.items[0];
    const node =
      first && typeof first.node === 'object' ? /** @type {{ explanation?: string }} */ (first.node) : null;
    const why = node?.explanation
      ?.split('\n')
      .find((line) => line.trim() && !/^Fix (any|all)/.test(line.trim()));
    if (why) parts.push(clip(why, 160));
  }
  return parts.join('; ');
}

/**
 * The figures of one run.
 * @param {Result} lhr
 * @returns {RunFigures}
 */
export function figuresOf(lhr) {
  const origin = lhr.finalDisplayedUrl ? new URL(lhr.finalDisplayedUrl).origin : null;
  /** @type {Record<string, number | null>} */
  const scores = {};
  /** @type {Map<string, string[]>} */
  const categoriesOf = new Map();
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    scores[id] = percent(category?.score);
    for (const ref of category?.auditRefs ?? []) {
      categoriesOf.set(ref.id, [...(categoriesOf.get(ref.id) ?? []), id]);
    }
  }
  const metrics = METRICS.map(({ id, label }) => {
    const audit = lhr.audits[id];
    return {
      id,
      label,
      value: audit?.numericValue ?? null,
      display: audit?.displayValue ?? '–',
      score: audit?.score ?? null,
    };
  });
  /** @type {ShortAudit[]} */
  const below = [];
  /** @type {RunFigures['errored']} */
  const errored = [];
  for (const audit of Object.values(lhr.audits)) {
    if (audit.scoreDisplayMode === 'error') {
      errored.push({ id: audit.id, title: audit.title, message: audit.errorMessage ?? '' });
      continue;
    }
    if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
    if (typeof audit.score !== 'number' || audit.score >= PASSING_SCORE) continue;
    below.push({
      id: audit.id,
      title: audit.title,
      categories: categoriesOf.get(audit.id) ?? [],
      score: audit.score,
      displayValue: audit.displayValue ?? '',
      reason: reasonOf(audit, origin),
    });
  }
  below.sort((a, b) => a.score - b.score || a.id.localeCompare(b.id));
  return { scores, metrics, below, errored };
}
