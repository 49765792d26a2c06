// @ts-check
/** What a Content-Type header says of the text it comes with. */

/**
 * The charset a Content-Type names, in lower case; null when it names none (or an empty one), and
 * for no header at all. Each reader applies its own default: a list reply is read as UTF-8, the
 * encoding of JSON, and a publication is taken only as UTF-8.
 *
 * @param {string | null | undefined} contentType
 * @returns {string | null}
 */
export function charsetOf(contentType) {
  const text = contentType ?? '';
  // Parameters are read one after the other from the first semicolon, each quoted value whole, so
  // that a "charset=" inside another parameter's quoted value is not taken for the charset.
  const parameter = /\s*;\s*([^\s=;"]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"|([^;"]*)))?/y;
  parameter.lastIndex = Math.max(0, text.indexOf(';'));
  for (let match = parameter.exec(text); match !== null; match = parameter.exec(text)) {
    if (match[1].toLowerCase() === 'charset') {
      return (match[2]?.replace(/\\(.)/g, '$1') ?? match[3] ?? '').trim().toLowerCase() || null;
    }
  }
  return null;
}
