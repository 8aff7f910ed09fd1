-- The first reply to a request that moves money or creates a record, kept per member and idempotency key
-- for a day, so that a retry after a lost reply is answered with what really happened. A row without a
-- reply is a request still running (or one whose server stopped before it could answer).
CREATE TABLE idempotent_replies (
  member_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  path TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, idempotency_key)
);
CREATE INDEX idempotent_replies_created ON idempotent_replies (created_at);
