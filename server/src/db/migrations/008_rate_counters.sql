-- Per-address limits (code requests, uploads and their bytes of the day), counted in fixed windows in
-- the database, so that every server sharing it sees the same counts.
CREATE TABLE rate_counters (
  bucket TEXT NOT NULL,
  counter_key TEXT NOT NULL,
  -- Unix seconds at which the window began
  window_start INTEGER NOT NULL,
  used BIGINT NOT NULL,
  PRIMARY KEY (bucket, counter_key, window_start)
);
CREATE INDEX rate_counters_window ON rate_counters (window_start);
