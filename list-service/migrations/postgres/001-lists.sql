-- The three lists, when each was last published, its last publications, and the generation.
   CREATE TABLE seminar (
     position integer PRIMARY KEY,
     seminer_day text NOT NULL,
     seminer_time text NOT NULL,
     subject text NOT NULL
   );
   CREATE TABLE workshop (
     position integer PRIMARY KEY,
     workshop_day text NOT NULL,
     workshop_time text NOT NULL,
     subject text NOT NULL
   );
   CREATE TABLE routine (
     position integer PRIMARY KEY,
     date text NOT NULL,
     batch text NOT NULL,
     campus text,
     datess text NOT NULL,
     lab text,
     subject text NOT NULL,
     time text NOT NULL
   );
   CREATE INDEX routine_by_date ON routine (date, position);
   CREATE TABLE publication (
     list text PRIMARY KEY,
     published_at text NOT NULL,
     entries integer NOT NULL
   );
   CREATE TABLE publication_history (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     list text NOT NULL,
     published_at text NOT NULL,
     entries integer NOT NULL,
     body text NOT NULL
   );
   CREATE INDEX publication_history_by_list ON publication_history (list, id);
   CREATE TABLE list_generation (
     single boolean PRIMARY KEY DEFAULT true CHECK (single),
     generation bigint NOT NULL
   );
   INSERT INTO list_generation (generation) VALUES (0);
