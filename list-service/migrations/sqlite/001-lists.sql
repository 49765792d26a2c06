-- The three lists and when each was last published.
-- (SQLite keeps each CREATE's text as written: see ../README.md on why the spacing stays.)
      CREATE TABLE seminar (
        position INTEGER PRIMARY KEY,
        seminer_day TEXT NOT NULL,
        seminer_time TEXT NOT NULL,
        subject TEXT NOT NULL
      ) STRICT;
      CREATE TABLE workshop (
        position INTEGER PRIMARY KEY,
        workshop_day TEXT NOT NULL,
        workshop_time TEXT NOT NULL,
        subject TEXT NOT NULL
      ) STRICT;
      CREATE TABLE routine (
        position INTEGER PRIMARY KEY,
        date TEXT NOT NULL,
        batch TEXT NOT NULL,
        campus TEXT,
        datess TEXT NOT NULL,
        lab TEXT,
        subject TEXT NOT NULL,
        time TEXT NOT NULL
      ) STRICT;
      CREATE INDEX routine_by_date ON routine (date, position);
      CREATE TABLE publication (
        list TEXT PRIMARY KEY,
        published_at TEXT NOT NULL,
        entries INTEGER NOT NULL
      ) STRICT;
