import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { LISTS, type ListDefinition } from './lists';
import { blankRow, type Row } from './rows';
import {
  ImportError,
  csvOf,
  jsonOf,
  rowsFromCsv,
  rowsFromFile,
  rowsFromJson,
  rowsFromPastedText,
} from './transfer';

const { seminars, routines } = LISTS;

/**
 * Rows carry an id that differs from row to row, so whole rows would not compare equal; only the
 * texts are compared.
 */
const valuesOf = (rows: readonly Row[]) => rows.map((row) => row.values);
/**
 * Takes the texts in the order of the table's columns and names all three members, so an expected
 * row is spelled out without help from blankRow.
 */
const seminar = (seminer_day: string, seminer_time: string, subject: string) => ({
  seminer_day,
  seminer_time,
  subject,
});
/**
 * Goes through blankRow so that a case names only the members it fills; the others get the same
 * blanks as an imported row.
 */
const routine = (values: Record<string, string>) => blankRow(routines, values).values;

/** Texts that a file must carry through unharmed. */
const AWKWARD = [
  'Web design, part 1',
  'The "best" course',
  '"Quoted"',
  'First line\nsecond line',
  'Windows line\r\nbreak',
  '  blanks around  ',
  ' ',
  'Tab\tinside',
  'ওয়েব ডিজাইন',
  'Café 🎉 👩‍💻',
  '007',
  'TRUE',
  '1e3',
  '=1+1',
  "'=1+1",
  '-5',
  '@user',
  'semi;colon',
  '',
];

describe('export and import again', () => {
  // The text stands in the first and the last column, where a line's quoting meets the line break.
  // The index between them keeps the row from being blank: the last text is empty, so its row is
  // written as ",15,", whereas ",," would be skipped on import.
  const seminarRows = AWKWARD.map((text, index) => blankRow(seminars, seminar(text, `${index}`, text)));
  // The shown date is blank on even rows and the lab on all of them, so members that the JSON
  // leaves out must come back as blanks. None of the texts equals the shown date filled in for
  // 2026-03-10, which the JSON import would turn into a blank.
  const routineRows = AWKWARD.map((text, index) =>
    blankRow(routines, {
      date: '2026-03-10',
      batch: text,
      campus: text,
      datess: index % 2 === 0 ? '' : text,
      lab: '',
      subject: text,
      time: `${index}`,
    }),
  );

  describe.each<[string, ListDefinition, Row[]]>([
    ['seminars', seminars, seminarRows],
    ['routines', routines, routineRows],
  ])('%s', (_, list, rows) => {
    // Pairs each writer with its own reader; run for both lists, this makes four tests.
    it.each([
      ['CSV', csvOf, rowsFromCsv],
      ['JSON', jsonOf, rowsFromJson],
    ])('as %s keeps every text', (__, write, read) => {
      const again = read(list, write(list, rows));
      // The strict comparison also fails when a member is missing on one side and undefined on the
      // other, which toEqual would let pass.
      expect(valuesOf(again)).toStrictEqual(valuesOf(rows));
      // rowsFromEntries serves the JSON import too, so rowsFromJson sets the origin to null
      // afterwards; without that step the JSON case could differ from the CSV one.
      expect(again.every((row) => row.origin === null)).toBe(true);
    });
  });

  // An export without rows still has its heading line, and that line is what tells it from an
  // empty file, which rowsFromCsv refuses.
  it('keeps a table with no rows', () => {
    expect(rowsFromCsv(routines, csvOf(routines, []))).toEqual([]);
    expect(rowsFromJson(routines, jsonOf(routines, []))).toEqual([]);
  });
});

describe('csvOf', () => {
  it('writes a heading line of labels, then the texts, quoted where they need it', () => {
    const rows = [
      blankRow(seminars, seminar('Sunday', '10:00, 11:00', 'The "best" course')),
      blankRow(seminars, seminar(' Monday', '', 'Two\nlines')),
    ];
    // Quotes appear for a comma, a quote (doubled inside), a leading blank and a line break, while
    // an empty text is written as nothing between two commas. Lines end in \r\n, but the \n within
    // a text stays as typed.
    expect(csvOf(seminars, rows)).toBe(
      'Day,Time,Subject\r\nSunday,"10:00, 11:00","The ""best"" course"\r\n" Monday",,"Two\nlines"\r\n',
    );
  });

  it('gives the routines their columns in the order of the table, with Date first', () => {
    // With no rows the heading line is the whole file. "Instructor" is the label of the member
    // subject and "Shown date" that of datess, so labels and member names cannot be swapped for
    // one another.
    expect(csvOf(routines, [])).toBe('Date,Batch,Instructor,Time,Campus,Lab,Shown date\r\n');
  });
});

describe('texts a spreadsheet would take for a formula', () => {
  // The text as typed, and its cell in the file (before the file's own quoting).
  it.each([
    ['=1+1', "'=1+1"],
    ['=HYPERLINK("http://x.example","click")', '\'=HYPERLINK("http://x.example","click")'],
    ['+8801712345678', "'+8801712345678"],
    ['-2+3+cmd|x', "'-2+3+cmd|x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTabbed', "'\tTabbed"],
    ['\rReturn', "'\rReturn"],
    ['-', "'-"],
    // Typed with a quote already: one more, which the import takes off again.
    ["'=x", "''=x"],
    ["''+x", "'''+x"],
    ["'-5", "''-5"],
    // A spreadsheet reads these as they are.
    ['-5', '-5'],
    ['-1.5', '-1.5'],
    ["'x", "'x"],
    ["'", "'"],
    ['a=b', 'a=b'],
    [' =x', ' =x'],
    ['3:00 PM', '3:00 PM'],
  ])('writes %j as the cell %j and reads it back as typed', (typed, cell) => {
    const csv = csvOf(seminars, [blankRow(seminars, seminar(typed, '10 AM', 'Web'))]);
    const [, cells] = Papa.parse<string[]>(csv, { delimiter: ',' }).data;
    expect(cells[0]).toBe(cell);
    expect(valuesOf(rowsFromCsv(seminars, csv))).toEqual([seminar(typed, '10 AM', 'Web')]);
  });

  it.each([
    ["'=x", '=x'],
    ["'-5", '-5'],
    ["'@home", '@home'],
    ["'x", "'x"],
  ])('takes a cell %j written by hand as %j', (cell, typed) => {
    expect(valuesOf(rowsFromCsv(seminars, `Day,Time,Subject\n${cell},10 AM,Web\n`))).toEqual([
      seminar(typed, '10 AM', 'Web'),
    ]);
  });

  it('leaves pasted text as it is', () => {
    const columns = ['seminer_day', 'seminer_time', 'subject'];
    expect(valuesOf(rowsFromPastedText(seminars, "'=x\t10 AM\tWeb", columns))).toEqual([
      seminar("'=x", '10 AM', 'Web'),
    ]);
  });
});

describe('jsonOf', () => {
  it('writes the publication: required members always, optional ones when filled in', () => {
    const rows = [
      blankRow(routines, { date: '2026-03-10', batch: 'GD-1', subject: '', time: '9 AM', lab: ' ' }),
    ];
    // Campus and datess are blank and optional, so they are left out; subject is blank but
    // required, so it stays as "". A lab of one blank counts as filled in, because nothing is
    // trimmed. Comparing the whole string also fixes the order of members, the indent of two and
    // the final line break.
    expect(jsonOf(routines, rows)).toBe(
      `[
  {
    "date": "2026-03-10",
    "batch": "GD-1",
    "lab": " ",
    "subject": "",
    "time": "9 AM"
  }
]
`,
    );
  });
});

describe('rowsFromCsv', () => {
  it.each([
    ['labels', 'Day,Time,Subject'],
    ['member names', 'seminer_day,seminer_time,subject'],
    ['any case, with blanks around', ' DAY ,time,  SuBjEcT'],
  ])('matches headings by %s', (_, heading) => {
    // Headings are trimmed and put in lower case before matching, so " DAY " is looked up as
    // "day". The cells below them get no such treatment.
    expect(valuesOf(rowsFromCsv(seminars, `${heading}\nSunday,10 AM,Web design\n`))).toEqual([
      seminar('Sunday', '10 AM', 'Web design'),
    ]);
  });

  it('takes the columns in any order, optional ones left out', () => {
    const text = 'Instructor,time,Date,BATCH,lab\nNasrin,9 AM,2026-03-10,GD-1,Lab 3\n';
    // Cells follow their heading and not their position: "Nasrin" is first on its line but lands
    // in subject. Campus and the shown date have no column and stay blank.
    expect(valuesOf(rowsFromCsv(routines, text))).toEqual([
      routine({ date: '2026-03-10', batch: 'GD-1', lab: 'Lab 3', subject: 'Nasrin', time: '9 AM' }),
    ]);
  });

  // Every variant must give the same single row. A line of ",," is three empty cells and is
  // skipped like a blank line. "Sunday,10 AM,Web,,," has six cells for three columns, which passes
  // only because the extra ones are empty.
  it.each([
    ['a byte order mark', '\uFEFFDay,Time,Subject\r\nSunday,10 AM,Web\r\n'],
    ['blank lines, and lines of empty cells', '\r\nDay,Time,Subject\r\n\r\nSunday,10 AM,Web\r\n,,\r\n\r\n'],
    ['semicolons between cells', 'Day;Time;Subject\nSunday;10 AM;Web\n'],
    ['tabs between cells', 'Day\tTime\tSubject\nSunday\t10 AM\tWeb\n'],
    ['line breaks of old Macs', 'Day,Time,Subject\rSunday,10 AM,Web'],
    ['empty columns after the last one', 'Day,Time,Subject,,\nSunday,10 AM,Web,,\n'],
    ['empty cells after the last column', 'Day,Time,Subject\nSunday,10 AM,Web,,,\n'],
  ])('reads a file with %s', (_, text) => {
    expect(valuesOf(rowsFromCsv(seminars, text))).toEqual([seminar('Sunday', '10 AM', 'Web')]);
  });

  it.each([
    ['commas', 'Day,Time,Subject\nSunday,10 AM,"HTML, CSS; and JS"\nMonday,11 AM,Java; Kotlin\n'],
    ['semicolons', 'Day;Time;Subject\nSunday;10 AM;"HTML; CSS, and JS"\nMonday;11 AM;Java, Kotlin\n'],
  ])('tells cells separated by %s from texts holding the other separator', (_, text) => {
    // The separator is guessed from the text. With a wrong guess the first line would be one long
    // cell matching no heading, and the import would throw.
    const rows = rowsFromCsv(seminars, text);
    expect(rows.map((row) => row.values.seminer_time)).toEqual(['10 AM', '11 AM']);
    expect(rows[1].values.subject).toMatch(/^Java[,;] Kotlin$/);
  });

  it('fills a short line with blanks', () => {
    expect(valuesOf(rowsFromCsv(seminars, 'Day,Time,Subject\nSunday\n'))).toEqual([
      seminar('Sunday', '', ''),
    ]);
  });

  it('gives each line a new row', () => {
    const rows = rowsFromCsv(seminars, 'Day,Time,Subject\na,b,c\na,b,c\n');
    expect(rows.map((row) => row.origin)).toEqual([null, null]);
    // Equal lines are not merged, and each row needs an id of its own to be told apart from its
    // twin.
    expect(rows[0].id).not.toBe(rows[1].id);
  });

  it.each([
    [
      'a column the list does not have',
      seminars,
      'Day,Time,Subject, Room \nSunday,10 AM,Web,3\n',
      'The file has a column "Room" that the seminars list does not have; its columns are Day, Time, Subject',
    ],
    ['a column twice', seminars, 'Day,Time,Subject,day\n', 'The file has the column "Day" twice'],
    [
      'two columns for one member',
      routines,
      'Date,Batch,Instructor,Time,subject\n',
      'The file has two columns for Instructor: "Instructor" and "subject"',
    ],
    [
      'no column for a required member',
      routines,
      'Date,Batch,Time,Campus\n',
      'The file has no column "Instructor", which the routines list needs; its columns are Date, Batch, Instructor, Time, Campus, Lab, Shown date',
    ],
    [
      'no heading line',
      seminars,
      'Sunday,10 AM,Web design\n',
      'The first line of the file must name its columns (Day, Time, Subject); it reads "Sunday", "10 AM", "Web design"',
    ],
    ['nothing in it', seminars, '\uFEFF\r\n\r\n', 'The file is empty: its first line must name the columns'],
    [
      // Counted as a spreadsheet counts rows: the quoted line break does not start a line.
      'a line with more cells than columns',
      seminars,
      'Day,Time,Subject\nSunday,10 AM,"Two\nlines"\n\nMonday,11 AM,Web,Room 3\n',
      'Line 4 of the file has 4 cells, but there are only 3 columns to put them in: Day, Time, Subject',
    ],
    [
      'a filled cell past an empty heading',
      seminars,
      'Day,Time,Subject,\nSunday,10 AM,Web,,x\n',
      'Line 2 of the file has 5 cells, but there are only 3 columns to put them in: Day, Time, Subject',
    ],
    [
      'a filled cell in a column with no heading',
      seminars,
      'Day,,Time,Subject\nSunday,x,10 AM,Web\n',
      'Line 2 of the file has "x" in column 2, which has no name on the first line',
    ],
    [
      'a quote never closed',
      seminars,
      'Day,Time,Subject\nSunday,10 AM,Web\nMonday,"11 AM,Web\n',
      'Line 3 of the file opens a quote (") that is never closed',
    ],
    [
      'a quote in the wrong place',
      seminars,
      'Day,Time,Subject\nSunday,"10" AM,Web\nMonday,11 AM,Web\n',
      'Line 2 of the file has a quote (") in the wrong place',
    ],
  ])('refuses a file with %s', (_, list, text, message) => {
    // The class matters as much as the words: the import button shows the message of an
    // ImportError and throws anything else on. A string given to toThrow need only be part of the
    // message, so some cases state just its beginning.
    expect(() => rowsFromCsv(list, text)).toThrow(ImportError);
    expect(() => rowsFromCsv(list, text)).toThrow(message);
  });
});

describe('rowsFromJson', () => {
  it('takes each entry as a row, members left out blank, texts as they are', () => {
    const text = JSON.stringify([
      { subject: ' Nasrin ', time: '9 AM', date: '2026-03-10', batch: '' },
      { date: 'soon', datess: 'Tuesday' },
    ]);
    // JSON.parse does not accept a byte order mark, so this passes only if the mark is dropped
    // first. The date "soon" is taken as it is, since faults in values are left for the table to
    // show.
    const rows = rowsFromJson(routines, `\uFEFF${text}`);
    expect(valuesOf(rows)).toEqual([
      routine({ date: '2026-03-10', batch: '', subject: ' Nasrin ', time: '9 AM' }),
      routine({ date: 'soon', datess: 'Tuesday' }),
    ]);
    expect(rows.map((row) => row.origin)).toEqual([null, null]);
  });

  it('leaves blank a shown date that is the one the service fills in for the date', () => {
    const text = JSON.stringify([
      { date: '2026-03-10', batch: 'GD-1', subject: 'N', time: '9', datess: '10/3/2026' },
    ]);
    // The filled-in form is day/month/year without leading zeros, so 2026-03-10 gives 10/3/2026.
    // Any other shown date, such as "Tuesday" above, is kept.
    expect(rowsFromJson(routines, text)[0].values.datess).toBe('');
  });

  // Entries are counted from 1, and {} is a valid entry with all members blank, so a fault after
  // two of them is in entry 3. The first message stops at the colon because the JavaScript
  // engine's own wording follows. JSON.parse makes "__proto__" an ordinary member, so it is found
  // and refused like any unknown name.
  it.each([
    [
      'text that is not JSON',
      'Day,Time,Subject',
      'The file is not written in JSON, as a list of entries is: ',
    ],
    [
      'a single entry',
      '{"subject": "Web"}',
      'The file must hold a list of entries, written [ { … }, { … } ], but it holds a group of members',
    ],
    ['a number', '42', 'but it holds a number (42)'],
    [
      'an entry that is a text',
      '[{}, "Web"]',
      'Entry 2 is the text "Web", not an entry with the members seminer_day, seminer_time, subject',
    ],
    ['an entry that is null', '[null]', 'Entry 1 is nothing (null), not an entry'],
    ['an entry that is a list', '[["Sunday", "10 AM", "Web"]]', 'Entry 1 is a list, not an entry'],
    [
      'a number for a text',
      '[{}, {}, {"seminer_time": 10}]',
      'Entry 3 has a number (10) as its "seminer_time", where a text belongs',
    ],
    ['true for a text', '[{"subject": true}]', 'Entry 1 has the value true as its "subject"'],
    [
      'null for a text',
      '[{"subject": null}]',
      'Entry 1 has nothing (null) as its "subject", where a text belongs',
    ],
    [
      'an unknown member',
      '[{}, {}, {"room": "3"}]',
      'Entry 3 has a member "room" that the seminars list does not have; its members are seminer_day, seminer_time, subject',
    ],
    ['a member misspelt', '[{"seminar_day": "Sunday"}]', 'Entry 1 has a member "seminar_day"'],
    ['a member named __proto__', '[{"__proto__": "x"}]', 'Entry 1 has a member "__proto__"'],
  ])('refuses %s', (_, text, message) => {
    expect(() => rowsFromJson(seminars, text)).toThrow(ImportError);
    expect(() => rowsFromJson(seminars, text)).toThrow(message);
  });
});

describe('rowsFromFile', () => {
  const CSV = 'Day,Time,Subject\nSunday,10 AM,Web\n';
  const JSON_TEXT = '[{"seminer_day": "Sunday", "seminer_time": "10 AM", "subject": "Web"}]';

  it.each([
    ['seminars.csv', CSV],
    ['SEMINARS.CSV', CSV],
    ['seminars.json', JSON_TEXT],
    ['Seminars.Json', JSON_TEXT],
    ['seminars.txt', CSV],
    ['seminars.txt', `\uFEFF\n  ${JSON_TEXT}`],
    ['seminars', JSON_TEXT],
  ])('reads %s holding %j', (name, text) => {
    // The ending of the name decides, whatever its case. For other names the first character after
    // a byte order mark and blanks does: "[" or "{" means JSON, and anything else, like the "D" of
    // "Day", means CSV.
    expect(valuesOf(rowsFromFile(seminars, name, text))).toEqual([seminar('Sunday', '10 AM', 'Web')]);
  });

  it.each([
    ['a CSV file', 'seminars.csv', JSON_TEXT, 'The first line of the file must name its columns'],
    ['a JSON file', 'seminars.json', CSV, 'The file is not written in JSON'],
  ])('reads by its name %s holding something else', (_, name, text, message) => {
    // A known ending is not second-guessed from the content, so the message speaks of the format
    // the name promised.
    expect(() => rowsFromFile(seminars, name, text)).toThrow(message);
  });

  it('refuses a file that is not UTF-8, naming the line', () => {
    // A file saved in another encoding, read as UTF-8: "Café" has lost its "é".
    const text = new TextDecoder().decode(
      new Uint8Array([...new TextEncoder().encode(`${CSV}Monday,11 AM,Caf`), 0xe9]),
    );
    // The lone byte 0xe9 decodes to the replacement character U+FFFD, which rowsFromFile looks for
    // before any parsing. CSV holds two complete lines, so the Monday line is the third.
    const read = () => rowsFromFile(seminars, 'seminars.csv', text);
    expect(read).toThrow(ImportError);
    expect(read).toThrow('Line 3 of the file holds letters that could not be read');
  });
});

describe('rowsFromPastedText', () => {
  const ALL = seminars.members;

  // The columns say where cells go, in their own order. A first line is a heading only if it
  // matches them position by position, so "Time, Day" pasted into Day and Time is data. A lone
  // "Subject" is data too, but with lines after it it becomes a heading. When the quotes do not
  // parse, the text is split again with quotes as ordinary characters, which keeps "Web" by Rahim
  // whole.
  it.each<[string, string, readonly string[], Record<string, string>[]]>([
    [
      'lines of cells',
      'Sunday\t10 AM\tWeb\nMonday\t11 AM\tJava',
      ALL,
      [seminar('Sunday', '10 AM', 'Web'), seminar('Monday', '11 AM', 'Java')],
    ],
    ['a trailing line break', 'Sunday\t10 AM\tWeb\r\n', ALL, [seminar('Sunday', '10 AM', 'Web')]],
    [
      'fewer cells than columns',
      'Sunday\t10 AM\nMonday',
      ALL,
      [seminar('Sunday', '10 AM', ''), seminar('Monday', '', '')],
    ],
    ['cells for some columns', '10 AM\tWeb\n', ['seminer_time', 'subject'], [seminar('', '10 AM', 'Web')]],
    ['one cell', 'Web design', ['subject'], [seminar('', '', 'Web design')]],
    ['one line without tabs, into several columns', 'Sunday, 10 AM', ALL, [seminar('Sunday, 10 AM', '', '')]],
    [
      'a heading line of labels',
      'Day\tTime\tSubject\nSunday\t10 AM\tWeb\n',
      ALL,
      [seminar('Sunday', '10 AM', 'Web')],
    ],
    [
      'a heading line of member names',
      'seminer_time\tSUBJECT\n10 AM\tWeb',
      ['seminer_time', 'subject'],
      [seminar('', '10 AM', 'Web')],
    ],
    [
      'a heading of one cell',
      'Subject\nWeb\nJava',
      ['subject'],
      [seminar('', '', 'Web'), seminar('', '', 'Java')],
    ],
    ['a column name alone', 'Subject', ['subject'], [seminar('', '', 'Subject')]],
    ['labels in another order', 'Time\tDay\n', ALL, [seminar('Time', 'Day', '')]],
    ['blank lines', '\nSunday\t10 AM\tWeb\n\t\t\n\n', ALL, [seminar('Sunday', '10 AM', 'Web')]],
    ['empty cells past the columns', 'Sunday\t10 AM\tWeb\t\t\n', ALL, [seminar('Sunday', '10 AM', 'Web')]],
    [
      'cells a spreadsheet quotes',
      '"Two\nlines"\t"Tab\there"\t"Say ""hi"""\nMonday\t11 AM\tWeb',
      ALL,
      [seminar('Two\nlines', 'Tab\there', 'Say "hi"'), seminar('Monday', '11 AM', 'Web')],
    ],
    ['quotes inside a cell', 'Sunday\t10 AM\t15" screens', ALL, [seminar('Sunday', '10 AM', '15" screens')]],
    [
      'quotes that are no spreadsheet quoting',
      '"Web" by Rahim\t10 AM\n"Java\t11 AM',
      ['subject', 'seminer_time'],
      [seminar('', '10 AM', '"Web" by Rahim'), seminar('', '11 AM', '"Java')],
    ],
    [
      'blanks and other scripts',
      '  ওয়েব ডিজাইন \t 🎉',
      ['subject', 'seminer_day'],
      [seminar(' 🎉', '', '  ওয়েব ডিজাইন ')],
    ],
    ['nothing', '', ALL, []],
  ])('takes %s', (_, text, columns, values) => {
    const rows = rowsFromPastedText(seminars, text, columns);
    expect(valuesOf(rows)).toEqual(values);
    expect(rows.every((row) => row.origin === null)).toBe(true);
  });

  it('fills the members outside the columns from the defaults', () => {
    const rows = rowsFromPastedText(routines, 'GD-1\t9 AM\n', ['batch', 'time'], {
      date: '2026-03-10',
      time: '5 PM',
    });
    // Time is among the pasted columns, so the cell "9 AM" wins and the default "5 PM" is ignored;
    // the date has no column and comes from the defaults.
    expect(valuesOf(rows)).toEqual([routine({ date: '2026-03-10', batch: 'GD-1', time: '9 AM' })]);
  });

  it('refuses a line with more cells than columns', () => {
    const paste = () =>
      rowsFromPastedText(seminars, 'Sunday\t10 AM\nMonday\t11 AM\tWeb', ['seminer_day', 'seminer_time']);
    expect(paste).toThrow(ImportError);
    // The limit is the number of columns pasted into, here two, and not the three the list has.
    // The message names them by their labels, as staff see them.
    expect(paste).toThrow(
      'Line 2 of the pasted text has 3 cells, but there are only 2 columns to put them in: Day, Time',
    );
  });
});
