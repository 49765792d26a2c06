-- What staff changed in the institute's database from the console (a notice, the routine key, the
-- published version, a removed registration): when, what, and from which address.
CREATE TABLE console_change (
  id bigserial PRIMARY KEY,
  at text NOT NULL,
  what text NOT NULL,
  target text,
  detail text,
  address text NOT NULL
);
