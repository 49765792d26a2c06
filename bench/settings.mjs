// @ts-check
/** The settings the benches read from the environment, each checked and named when it is wrong. */

/**
 * A positive whole number: `fallback` when the variable is unset or blank.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 */
export function positiveSetting(env, name, fallback) {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

/**
 * A switch, 0 or 1: `fallback` when the variable is unset or blank.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {boolean} fallback
 */
export function switchSetting(env, name, fallback) {
  const text = env[name]?.trim() ?? '';
  if (!['', '0', '1'].includes(text)) throw new Error(`${name} must be 0 or 1, got "${text}"`);
  return text === '' ? fallback : text === '1';
}
