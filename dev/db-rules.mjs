// @ts-check
/**
 * What of the data the rules need to see to decide one request.
 *
 * The rules engine decides a write on a copy of the whole tree with the write applied: copying the
 * written node's siblings at every level, so that a registration cost more the more registrations
 * were stored (20,000 of them made writes 30 times slower). Most rules look only at the node they
 * guard and below it; a rule that is a constant looks at nothing. So a request is decided on a
 * small tree instead: the path down to the shallowest node whose rules look at data, and that
 * node's whole subtree. The answer is the same as on the whole tree as long as no rule reaches
 * outside its own node, through `root` or `parent()`; with such a rule anywhere, every request is
 * decided on the whole tree, as the engine does by itself.
 */

/** @typedef {'read' | 'write'} RuleKind */

/** The rules that decide each kind of request, at every node on its path. */
const KINDS = /** @type {const} */ ({ read: ['.read'], write: ['.write', '.validate'] });

/** @param {unknown} rule */
const isConstant = (rule) =>
  rule === undefined ||
  typeof rule === 'boolean' ||
  (typeof rule === 'string' && (rule.trim() === 'true' || rule.trim() === 'false'));

/**
 * Whether any rule in `node` or below it reaches outside its own node.
 * @param {unknown} node
 * @returns {boolean}
 */
function reachesOut(node) {
  if (node === null || typeof node !== 'object') return false;
  return Object.entries(node).some(([key, value]) =>
    key.startsWith('.')
      ? typeof value === 'string' && /\broot\b|\bparent\s*\(/.test(value)
      : reachesOut(value),
  );
}

/**
 * @typedef {object} RulesPlan
 * @property {boolean} local Whether every rule looks only at its own node and below it; when not,
 *   requests must be decided on the whole tree.
 * @property {(segments: string[], kind: RuleKind) => number} dataDepth How many of the path's
 *   segments lead to the node whose whole subtree the rules of a request need: the shallowest one
 *   with a rule of that kind that is not a constant, the written node itself at the deepest for a
 *   write; -1 when a read's rules need no data at all.
 */

/**
 * @param {{ rules: Record<string, unknown> }} rules The rules in the `{ "rules": {...} }` form.
 * @returns {RulesPlan}
 */
export function planRules(rules) {
  const local = !reachesOut(rules.rules);
  return {
    local,
    dataDepth(segments, kind) {
      /** @type {unknown} */
      let node = rules.rules;
      for (let depth = 0; depth <= segments.length; depth += 1) {
        if (node === null || typeof node !== 'object') break;
        const here = /** @type {Record<string, unknown>} */ (node);
        if (KINDS[kind].some((key) => !isConstant(here[key]))) return depth;
        if (depth === segments.length) break;
        const segment = segments[depth];
        const wildcard = Object.keys(here).find((key) => key.startsWith('$'));
        node = Object.hasOwn(here, segment) ? here[segment] : wildcard ? here[wildcard] : undefined;
      }
      return kind === 'write' ? segments.length : -1;
    },
  };
}

/**
 * The tree that holds only `value` at the end of `segments`.
 * @param {string[]} segments
 * @param {unknown} value
 */
export function spine(segments, value) {
  return segments.reduceRight((inner, segment) => ({ [segment]: inner }), value);
}
