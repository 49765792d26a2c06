/**
 * Moving rows in and out of the page: exports as CSV (for a spreadsheet) or JSON (the publication
 * as the service takes it), imports of such files, and text pasted from a spreadsheet.
 *
 * Texts are kept exactly as they come: nothing is trimmed or converted. Imports refuse only what
 * cannot be put in the table at all (a column the list lacks, a broken file); faults of the values
 * themselves are shown on the table's cells like any other.
 */
import Papa from 'papaparse';
import { columnOrder, knownMembers, type Entry, type ListDefinition } from './lists';
import { blankRow, entriesOf, rowsFromEntries, type Row } from './rows';

/** Why a file or a pasted text could not be taken; the message says so in plain words. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

const BYTE_ORDER_MARK = '\uFEFF';

/** Separators a CSV file may use: commas, or semicolons and tabs as some spreadsheets write them. */
const CSV_DELIMITERS = [',', ';', '\t'];

/** Lines of a CSV file end as spreadsheets end them. */
const CSV_LINE_BREAK = '\r\n';

function withoutByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

function labelOf(list: ListDefinition, member: string): string {
  return list.labels[member] ?? member;
}

/** "Day, Time, Subject". */
function labelsOf(list: ListDefinition, members: readonly string[] = columnOrder(list)): string {
  return members.map((member) => labelOf(list, member)).join(', ');
}

function isRequired(list: ListDefinition, member: string): boolean {
  return member === 'date' ? list.dated : list.required.includes(member);
}

/** A heading as it is matched: blanks around it and the case of its letters do not count. */
function headingKey(text: string): string {
  return text.trim().toLowerCase();
}

/** The member each heading names, by label or by member name. */
function headingsOf(list: ListDefinition): Map<string, string> {
  const headings = new Map<string, string>();
  for (const member of knownMembers(list)) headings.set(headingKey(labelOf(list, member)), member);
  for (const member of knownMembers(list)) {
    if (!headings.has(headingKey(member))) headings.set(headingKey(member), member);
  }
  return headings;
}

function isBlankLine(cells: readonly string[]): boolean {
  return cells.every((cell) => cell === '');
}

/**
 * A text that a spreadsheet would take for a formula, or change as it reads it, when written in a
 * cell as it is: it begins with =, +, -, @, a tab or a carriage return, after any quotes (') of its
 * own. A negative number (-5, -1.5) is not among them: a spreadsheet reads it as the same number.
 */
const FORMULA_LIKE = /^'*[=+\-@\t\r]/;
const NEGATIVE_NUMBER = /^-\d+(?:\.\d+)?$/;

/**
 * A text as a CSV cell: one a spreadsheet would take for a formula gets a quote (') before it,
 * which makes it a text there. A text that already begins with quotes before such a character
 * gets one more, so that the import, which takes one quote off, gives back the text as typed.
 */
function cellOf(text: string): string {
  return FORMULA_LIKE.test(text) && !NEGATIVE_NUMBER.test(text) ? `'${text}` : text;
}

/** A CSV cell as the text it was typed as: the quote `cellOf` writes before a formula is taken off. */
function textOfCell(cell: string): string {
  return cell.startsWith("'") && FORMULA_LIKE.test(cell) ? cell.slice(1) : cell;
}

/**
 * The rows as a CSV file: a heading line of the labels, then each row's texts as typed (those a
 * spreadsheet would run as a formula marked as texts); each line ends in a line break.
 */
export function csvOf(list: ListDefinition, rows: readonly Row[]): string {
  const members = columnOrder(list);
  const text = Papa.unparse(
    {
      fields: members.map((member) => labelOf(list, member)),
      data: rows.map((row) => members.map((member) => cellOf(row.values[member] ?? ''))),
    },
    { newline: CSV_LINE_BREAK },
  );
  // A last text ending in a line break is quoted, so the file ends in one only when it has no rows.
  return text.endsWith(CSV_LINE_BREAK) ? text : `${text}${CSV_LINE_BREAK}`;
}

/** The rows as the publication the service takes, one entry per row. */
export function jsonOf(list: ListDefinition, rows: readonly Row[]): string {
  return `${JSON.stringify(entriesOf(list, rows), null, 2)}\n`;
}

/** What papaparse found wrong with the quotes of a text, in plain words; null when nothing was. */
function quoteFault(errors: readonly Papa.ParseError[], where: string): string | null {
  const quotes = errors.filter((error) => error.type === 'Quotes');
  if (quotes.length === 0) return null;
  const first = quotes.reduce((earliest, error) =>
    (error.row ?? 0) < (earliest.row ?? 0) ? error : earliest,
  );
  const line = (first.row ?? 0) + 1;
  return first.code === 'MissingQuotes'
    ? `Line ${line} of ${where} opens a quote (") that is never closed`
    : `Line ${line} of ${where} has a quote (") in the wrong place: a cell holding quotes must be in quotes itself, with each quote inside doubled`;
}

/**
 * Cells past the `count` that a line may hold are refused unless they are empty: spreadsheets
 * write such empty cells for columns that were once used. `columns` are the names of those taking
 * cells.
 */
function checkExtraCells(
  cells: readonly string[],
  count: number,
  line: number,
  where: string,
  columns: readonly string[],
) {
  if (cells.length > count && cells.slice(count).some((cell) => cell !== '')) {
    throw new ImportError(
      `Line ${line} of ${where} has ${cells.length} cells, but there are only ${columns.length} columns to put them in: ${columns.join(', ')}`,
    );
  }
}

/**
 * The rows of a CSV file. Its first line names the columns, by label or member name in any order;
 * optional columns may be left out. A cell marked as a text by a quote (') before a formula's
 * first character is taken without that quote, as `csvOf` writes it. Lines are counted as a spreadsheet counts its rows: a line
 * break inside a quoted cell does not start a new one.
 */
export function rowsFromCsv(list: ListDefinition, text: string): Row[] {
  const parsed = Papa.parse<string[]>(withoutByteOrderMark(text), {
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
    delimitersToGuess: CSV_DELIMITERS,
  });
  const fault = quoteFault(parsed.errors, 'the file');
  if (fault !== null) throw new ImportError(fault);

  const lines = parsed.data;
  const headerIndex = lines.findIndex((cells) => !isBlankLine(cells));
  if (headerIndex === -1) {
    throw new ImportError(
      `The file is empty: its first line must name the columns, such as ${labelsOf(list)}`,
    );
  }
  const header = lines[headerIndex];
  const headings = headingsOf(list);
  // The member of each column; null for a column with no heading, which must then stay empty.
  const columns: (string | null)[] = header.map((cell) =>
    cell.trim() === '' ? null : (headings.get(headingKey(cell)) ?? null),
  );

  const named = header.filter((cell) => cell.trim() !== '');
  if (named.length > 0 && columns.every((member) => member === null)) {
    throw new ImportError(
      `The first line of the file must name its columns (${labelsOf(list)}); it reads ${named.map((cell) => `"${cell}"`).join(', ')}`,
    );
  }
  header.forEach((cell, index) => {
    if (cell.trim() !== '' && columns[index] === null) {
      throw new ImportError(
        `The file has a column "${cell.trim()}" that the ${list.name} list does not have; its columns are ${labelsOf(list)}`,
      );
    }
  });
  const seen = new Map<string, string>();
  header.forEach((cell, index) => {
    const member = columns[index];
    if (member === null) return;
    const earlier = seen.get(member);
    if (earlier !== undefined) {
      throw new ImportError(
        headingKey(earlier) === headingKey(cell)
          ? `The file has the column "${earlier.trim()}" twice`
          : `The file has two columns for ${labelOf(list, member)}: "${earlier.trim()}" and "${cell.trim()}"`,
      );
    }
    seen.set(member, cell);
  });
  for (const member of knownMembers(list)) {
    if (isRequired(list, member) && !seen.has(member)) {
      throw new ImportError(
        `The file has no column "${labelOf(list, member)}", which the ${list.name} list needs; its columns are ${labelsOf(list)}`,
      );
    }
  }

  const columnNames = columns.filter((member) => member !== null).map((member) => labelOf(list, member));
  const rows: Row[] = [];
  for (let index = headerIndex + 1; index < lines.length; index += 1) {
    const cells = lines[index];
    if (isBlankLine(cells)) continue;
    checkExtraCells(cells, header.length, index + 1, 'the file', columnNames);
    const values: Record<string, string> = {};
    columns.forEach((member, column) => {
      const cell = cells[column] ?? '';
      if (member !== null) values[member] = textOfCell(cell);
      else if (cell !== '') {
        throw new ImportError(
          `Line ${index + 1} of the file has "${cell}" in column ${column + 1}, which has no name on the first line`,
        );
      }
    });
    rows.push(blankRow(list, values));
  }
  return rows;
}

/** "a number (5)", for messages about a value that is not a text. */
function described(value: unknown): string {
  if (value === null) return 'nothing (null)';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a group of members';
  if (typeof value === 'number') return `a number (${value})`;
  if (typeof value === 'string') return `the text "${value}"`;
  return `the value ${String(value)}`;
}

/**
 * The rows of a JSON file holding a publication: an array of entries whose members are texts.
 * Members left out are blank; a routine's shown date that is only the one filled in for its date
 * is blank too, as when the published list is loaded.
 */
export function rowsFromJson(list: ListDefinition, text: string): Row[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutByteOrderMark(text));
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new ImportError(`The file is not written in JSON, as a list of entries is: ${detail}`);
  }
  if (!Array.isArray(parsed)) {
    throw new ImportError(
      `The file must hold a list of entries, written [ { … }, { … } ], but it holds ${described(parsed)}`,
    );
  }
  const known = knownMembers(list);
  const entries: Entry[] = parsed.map((element: unknown, index) => {
    const where = `Entry ${index + 1}`;
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new ImportError(
        `${where} is ${described(element)}, not an entry with the members ${known.join(', ')}`,
      );
    }
    const entry: Entry = {};
    for (const [member, value] of Object.entries(element)) {
      if (!known.includes(member)) {
        throw new ImportError(
          `${where} has a member "${member}" that the ${list.name} list does not have; its members are ${known.join(', ')}`,
        );
      }
      if (typeof value !== 'string') {
        throw new ImportError(`${where} has ${described(value)} as its "${member}", where a text belongs`);
      }
      entry[member] = value;
    }
    return entry;
  });
  return rowsFromEntries(list, entries).map((row) => ({ ...row, origin: null }));
}

/** What the browser puts in place of bytes that are not UTF-8 when it reads a file as text. */
const UNREADABLE = '\uFFFD';

/**
 * The rows of a file, read as CSV or JSON by its name's ending, or else by its first character.
 * `text` is the file read as UTF-8; a file written in another encoding (as some spreadsheets save
 * CSV) is refused rather than imported with its letters lost.
 */
export function rowsFromFile(list: ListDefinition, fileName: string, text: string): Row[] {
  const unreadable = text.indexOf(UNREADABLE);
  if (unreadable !== -1) {
    const line = text.slice(0, unreadable).split(/\r\n|\r|\n/).length;
    throw new ImportError(
      `Line ${line} of the file holds letters that could not be read: the file is not saved as UTF-8 text. Save it again choosing "CSV UTF-8" (or UTF-8), then import it again`,
    );
  }
  const name = fileName.toLowerCase();
  if (name.endsWith('.json')) return rowsFromJson(list, text);
  if (name.endsWith('.csv')) return rowsFromCsv(list, text);
  const first = withoutByteOrderMark(text).trimStart().charAt(0);
  return first === '[' || first === '{' ? rowsFromJson(list, text) : rowsFromCsv(list, text);
}

/**
 * The rows of text pasted from a spreadsheet: a line per row, its cells separated by tabs, going to
 * `columns` in order. Members outside `columns` take their value from `defaults`. A first line that
 * names the columns is a heading and is skipped (a single cell only when more lines follow, so that
 * pasting one word that happens to be a column's name still pastes it). Cells that are not quoted
 * as a spreadsheet quotes them are taken as they stand.
 */
export function rowsFromPastedText(
  list: ListDefinition,
  text: string,
  columns: readonly string[],
  defaults: Readonly<Record<string, string>> = {},
): Row[] {
  const known = knownMembers(list);
  for (const member of columns) {
    if (!known.includes(member)) throw new Error(`The ${list.name} list has no member "${member}"`);
  }
  let parsed = Papa.parse<string[]>(text, {
    delimiter: '\t',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  if (parsed.errors.some((error) => error.type === 'Quotes')) {
    // Text from elsewhere than a spreadsheet: quotes are part of the texts.
    parsed = Papa.parse<string[]>(text, {
      delimiter: '\t',
      header: false,
      dynamicTyping: false,
      skipEmptyLines: false,
      fastMode: true,
    });
  }
  const lines = parsed.data;
  const first = lines.findIndex((cells) => !isBlankLine(cells));
  if (first === -1) return [];

  const headings = headingsOf(list);
  const header = lines[first];
  const isHeader =
    header.length <= columns.length &&
    header.every((cell, index) => headings.get(headingKey(cell)) === columns[index]) &&
    (header.length > 1 || lines.slice(first + 1).some((cells) => !isBlankLine(cells)));

  const base: Record<string, string> = {};
  for (const [member, value] of Object.entries(defaults)) {
    if (!columns.includes(member)) base[member] = value;
  }
  const columnNames = columns.map((member) => labelOf(list, member));
  const rows: Row[] = [];
  for (let index = isHeader ? first + 1 : first; index < lines.length; index += 1) {
    const cells = lines[index];
    if (isBlankLine(cells)) continue;
    checkExtraCells(cells, columns.length, index + 1, 'the pasted text', columnNames);
    const values = { ...base };
    columns.forEach((member, column) => {
      values[member] = cells[column] ?? '';
    });
    rows.push(blankRow(list, values));
  }
  return rows;
}
