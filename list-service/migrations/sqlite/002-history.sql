-- The last publications of each list, for publishing one again; the lists as they stand begin the
-- history.
      CREATE TABLE publication_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        list TEXT NOT NULL,
        published_at TEXT NOT NULL,
        entries INTEGER NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
      CREATE INDEX publication_history_by_list ON publication_history (list, id);

-- Each list published so far, in the order of the lists' names: its entries in published order,
-- as the JSON its publication was written as (json_patch leaves out the members a row holds no
-- text for, as an entry does).
INSERT INTO publication_history (list, published_at, entries, body)
SELECT list, published_at, entries,
       (SELECT json_group_array(json_patch('{}', json_object(
                 'date', date, 'batch', batch, 'campus', campus, 'datess', datess, 'lab', lab,
                 'subject', subject, 'time', time)) ORDER BY position)
          FROM routine)
  FROM publication WHERE list = 'routines';
INSERT INTO publication_history (list, published_at, entries, body)
SELECT list, published_at, entries,
       (SELECT json_group_array(json_patch('{}', json_object(
                 'seminer_day', seminer_day, 'seminer_time', seminer_time, 'subject', subject))
                 ORDER BY position)
          FROM seminar)
  FROM publication WHERE list = 'seminars';
INSERT INTO publication_history (list, published_at, entries, body)
SELECT list, published_at, entries,
       (SELECT json_group_array(json_patch('{}', json_object(
                 'workshop_day', workshop_day, 'workshop_time', workshop_time, 'subject', subject))
                 ORDER BY position)
          FROM workshop)
  FROM publication WHERE list = 'workshops';
