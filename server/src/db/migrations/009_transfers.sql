-- Money as transfers between accounts. Every ground, angler (their balance on the platform) and
-- manufacturer has an account, and so has the platform for the outside world (payments in, refunds and
-- payouts out), the withdrawals in flight to a bank and the fees it earned. A transfer moves an amount
-- from its debit account to its credit account and records both balances after it; money never moves
-- otherwise, so every account equals the sum of its transfers and all accounts add up to zero.
-- The purses and ledger entries before this stay as they were, read-only: the history as it was booked,
-- copied here entry by entry under the same ids.

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('ground', 'angler', 'maker', 'platform')),
  owner_id INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  -- only the outside world goes below zero: it has paid in more than it got back
  may_go_negative INTEGER NOT NULL DEFAULT 0 CHECK (may_go_negative IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (owner_type, owner_id),
  CHECK (balance_fen >= 0 OR may_go_negative = 1)
);

CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  debit_account_id INTEGER NOT NULL REFERENCES accounts (id),
  credit_account_id INTEGER NOT NULL REFERENCES accounts (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  kind TEXT NOT NULL,
  -- the record the money belongs to (an order, a fish return, a withdrawal)
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  -- a movement asked for twice (a retry, a second server) carries the same key and books once
  transfer_key TEXT NOT NULL UNIQUE,
  -- the text the account's ledger line shows
  memo TEXT NOT NULL DEFAULT '',
  debit_after_fen INTEGER NOT NULL,
  credit_after_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (debit_account_id <> credit_account_id)
);
-- One account's lines, page by page, from either side.
CREATE INDEX transfers_debit ON transfers (debit_account_id, id);
CREATE INDEX transfers_credit ON transfers (credit_account_id, id);
CREATE INDEX transfers_ref ON transfers (ref_type, ref_id);

-- Money leaving the platform: booked with its transfer, handed to the payment provider after the commit
-- under payout_key, its idempotency key there, so that nothing is sent twice or lost.
CREATE TABLE payouts (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES transfers (id),
  -- 'original': back the way the angler paid; 'bank': to a bank account
  channel TEXT NOT NULL CHECK (channel IN ('original', 'bank')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  payout_key TEXT NOT NULL UNIQUE,
  ref_type TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed')),
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX payouts_state ON payouts (state, id);
CREATE INDEX payouts_ref ON payouts (ref_type, ref_id);

-- The platform's own accounts: 1 the outside world, 2 withdrawals in flight, 3 fees.
INSERT INTO accounts (owner_type, owner_id, balance_fen, may_go_negative, created_at, updated_at) VALUES
  ('platform', 1, 0, 1, 0, 0),
  ('platform', 2, 0, 0, 0, 0),
  ('platform', 3, 0, 0, 0, 0);

-- Each purse becomes its owner's account (a manufacturer's purse was kept under 'member').
INSERT INTO accounts (owner_type, owner_id, balance_fen, may_go_negative, created_at, updated_at)
  SELECT CASE owner_type WHEN 'member' THEN 'maker' ELSE owner_type END, owner_id, balance_fen, 0, created_at, updated_at
  FROM purses ORDER BY id;

-- Each entry becomes a transfer with the outside world under the entry's own id: income came in from
-- outside, an expense went out to it. The purse's side keeps the balance the entry recorded; the
-- outside world's side runs over all entries in their order.
INSERT INTO transfers (id, debit_account_id, credit_account_id, amount_fen, kind, ref_type, ref_id, transfer_key, memo,
  debit_after_fen, credit_after_fen, created_at)
SELECT e.id,
  CASE WHEN e.transaction_type = 0 THEN o.id ELSE a.id END,
  CASE WHEN e.transaction_type = 0 THEN a.id ELSE o.id END,
  e.amount_fen,
  CASE WHEN e.kind <> '' THEN e.kind WHEN e.transaction_type = 0 THEN 'earlier_income' ELSE 'earlier_expense' END,
  e.ref_type, e.ref_id,
  COALESCE(e.request_key, 'ledger_entry:' || e.id),
  e.charging_project,
  CASE WHEN e.transaction_type = 0 THEN e.outside_after ELSE e.balance_after_fen END,
  CASE WHEN e.transaction_type = 0 THEN e.balance_after_fen ELSE e.outside_after END,
  e.created_at
FROM (
  SELECT le.*, -SUM(CASE WHEN le.transaction_type = 0 THEN le.amount_fen ELSE -le.amount_fen END)
    OVER (ORDER BY le.id ROWS UNBOUNDED PRECEDING) AS outside_after
  FROM ledger_entries le
) e
JOIN purses p ON p.id = e.purse_id
JOIN accounts a ON a.owner_type = CASE p.owner_type WHEN 'member' THEN 'maker' ELSE p.owner_type END AND a.owner_id = p.owner_id
JOIN accounts o ON o.owner_type = 'platform' AND o.owner_id = 1
ORDER BY e.id;

UPDATE accounts SET balance_fen = COALESCE((SELECT -SUM(CASE WHEN transaction_type = 0 THEN amount_fen ELSE -amount_fen END)
  FROM ledger_entries), 0)
  WHERE owner_type = 'platform' AND owner_id = 1;

-- Transfers are never changed or removed: a correction is a new transfer. The old purses and entries
-- are history now and take nothing new either. A payout changes only its state.
-- sqlite:
CREATE TRIGGER transfers_no_update BEFORE UPDATE ON transfers
BEGIN
  SELECT RAISE(ABORT, 'transfers are append-only');
END;
CREATE TRIGGER transfers_no_delete BEFORE DELETE ON transfers
BEGIN
  SELECT RAISE(ABORT, 'transfers are append-only');
END;
CREATE TRIGGER payouts_no_delete BEFORE DELETE ON payouts
BEGIN
  SELECT RAISE(ABORT, 'payouts are kept');
END;
CREATE TRIGGER payouts_only_state BEFORE UPDATE OF id, transfer_id, channel, amount_fen, payout_key, ref_type, ref_id, created_at ON payouts
BEGIN
  SELECT RAISE(ABORT, 'a payout changes only its state');
END;
CREATE TRIGGER ledger_entries_no_insert BEFORE INSERT ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are history: money moves by transfers');
END;
CREATE TRIGGER purses_no_insert BEFORE INSERT ON purses
BEGIN
  SELECT RAISE(ABORT, 'purses are history: money moves by transfers');
END;
CREATE TRIGGER purses_no_update BEFORE UPDATE ON purses
BEGIN
  SELECT RAISE(ABORT, 'purses are history: money moves by transfers');
END;
CREATE TRIGGER purses_no_delete BEFORE DELETE ON purses
BEGIN
  SELECT RAISE(ABORT, 'purses are history: money moves by transfers');
END;
-- postgres:
SELECT setval(pg_get_serial_sequence('transfers', 'id'), COALESCE((SELECT MAX(id) FROM transfers), 0) + 1, false);
CREATE FUNCTION transfers_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'transfers are append-only';
END
$$;
CREATE TRIGGER transfers_no_change BEFORE UPDATE OR DELETE ON transfers
  FOR EACH ROW EXECUTE FUNCTION transfers_append_only();
CREATE TRIGGER transfers_no_truncate BEFORE TRUNCATE ON transfers
  FOR EACH STATEMENT EXECUTE FUNCTION transfers_append_only();
CREATE FUNCTION payouts_only_state() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'UPDATE' THEN
    RAISE EXCEPTION 'payouts are kept';
  END IF;
  IF (NEW.id, NEW.transfer_id, NEW.channel, NEW.amount_fen, NEW.payout_key, NEW.ref_type, NEW.ref_id, NEW.created_at)
    IS DISTINCT FROM (OLD.id, OLD.transfer_id, OLD.channel, OLD.amount_fen, OLD.payout_key, OLD.ref_type, OLD.ref_id, OLD.created_at) THEN
    RAISE EXCEPTION 'a payout changes only its state';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER payouts_no_change BEFORE UPDATE OR DELETE ON payouts
  FOR EACH ROW EXECUTE FUNCTION payouts_only_state();
CREATE TRIGGER payouts_no_truncate BEFORE TRUNCATE ON payouts
  FOR EACH STATEMENT EXECUTE FUNCTION payouts_only_state();
CREATE FUNCTION earlier_ledger_read_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'purses and ledger entries are history: money moves by transfers';
END
$$;
CREATE TRIGGER ledger_entries_no_insert BEFORE INSERT ON ledger_entries
  FOR EACH ROW EXECUTE FUNCTION earlier_ledger_read_only();
CREATE TRIGGER ledger_entries_no_truncate BEFORE TRUNCATE ON ledger_entries
  FOR EACH STATEMENT EXECUTE FUNCTION earlier_ledger_read_only();
CREATE TRIGGER purses_no_change BEFORE INSERT OR UPDATE OR DELETE ON purses
  FOR EACH ROW EXECUTE FUNCTION earlier_ledger_read_only();
CREATE TRIGGER purses_no_truncate BEFORE TRUNCATE ON purses
  FOR EACH STATEMENT EXECUTE FUNCTION earlier_ledger_read_only();
-- both:
