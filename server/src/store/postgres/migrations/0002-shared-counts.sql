-- Throttling counts shared by every server on the database: failed logins, wrong login pairs.
CREATE TABLE window_counts (
  name       TEXT NOT NULL,
  key        TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  count      BIGINT NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX window_counts_by_start ON window_counts(started_at);
