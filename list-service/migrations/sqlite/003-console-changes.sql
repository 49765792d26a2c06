-- What staff changed in the institute's database from the console (a notice, the routine key, the
-- published version, a removed registration): when, what, and from which address.
CREATE TABLE console_change (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  what TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  address TEXT NOT NULL
) STRICT;
