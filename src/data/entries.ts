/**
 * Reading members out of data that came from outside the app (the list service, the database).
 * Such data may hold anything: a member may be missing, be a number, or be a nested map, and an
 * element may not be a map at all. None of that may break a page: numbers and booleans show as
 * text, anything else as absent.
 */

/** A value shown as text: texts as they are, numbers and booleans written out, anything else absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Whether a value is a map of members (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of `element` as text, or undefined when the element or member has none. */
export function memberText(element: unknown, name: string): string | undefined {
  if (!isRecord(element) || !Object.hasOwn(element, name)) return undefined;
  return textOf(element[name]);
}
