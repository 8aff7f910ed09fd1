-- The ground's money beyond the transfers: each account's ledger lines numbered for paging, the
-- withdrawals waiting for the platform's staff, the withdrawal bank cards, the payment passwords and
-- the recharges waiting for their payment.

-- One line per account and transfer, numbered from 1 in the order the account was booked, overall
-- (seq) and per direction (dir_seq; 0 income, 1 expense), with the account's income and expense
-- totals after it. Page n of a ledger is a range of these numbers counted down from the newest, so a
-- deep page costs what the first costs, and the totals are the newest line's. Written by the database
-- itself for every transfer (the trigger below): the transfer locked both accounts first, so two
-- lines of one account are never numbered at once.
CREATE TABLE account_lines (
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  seq INTEGER NOT NULL CHECK (seq > 0),
  direction INTEGER NOT NULL CHECK (direction IN (0, 1)),
  dir_seq INTEGER NOT NULL CHECK (dir_seq > 0),
  transfer_id INTEGER NOT NULL REFERENCES transfers (id),
  income_total_fen INTEGER NOT NULL,
  expense_total_fen INTEGER NOT NULL,
  PRIMARY KEY (account_id, seq)
);
CREATE UNIQUE INDEX account_lines_direction ON account_lines (account_id, direction, dir_seq);

-- The transfers booked before this migration.
INSERT INTO account_lines (account_id, seq, direction, dir_seq, transfer_id, income_total_fen, expense_total_fen)
SELECT account_id,
  ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY transfer_id),
  direction,
  ROW_NUMBER() OVER (PARTITION BY account_id, direction ORDER BY transfer_id),
  transfer_id,
  SUM(CASE WHEN direction = 0 THEN amount_fen ELSE 0 END) OVER (PARTITION BY account_id ORDER BY transfer_id ROWS UNBOUNDED PRECEDING),
  SUM(CASE WHEN direction = 1 THEN amount_fen ELSE 0 END) OVER (PARTITION BY account_id ORDER BY transfer_id ROWS UNBOUNDED PRECEDING)
FROM (
  SELECT debit_account_id AS account_id, 1 AS direction, id AS transfer_id, amount_fen FROM transfers
  UNION ALL
  SELECT credit_account_id AS account_id, 0 AS direction, id AS transfer_id, amount_fen FROM transfers
) booked;

-- sqlite:
CREATE TRIGGER transfers_account_lines AFTER INSERT ON transfers
BEGIN
  INSERT INTO account_lines (account_id, seq, direction, dir_seq, transfer_id, income_total_fen, expense_total_fen)
  SELECT NEW.debit_account_id,
    COALESCE((SELECT MAX(seq) FROM account_lines WHERE account_id = NEW.debit_account_id), 0) + 1,
    1,
    COALESCE((SELECT MAX(dir_seq) FROM account_lines WHERE account_id = NEW.debit_account_id AND direction = 1), 0) + 1,
    NEW.id,
    COALESCE((SELECT income_total_fen FROM account_lines WHERE account_id = NEW.debit_account_id ORDER BY seq DESC LIMIT 1), 0),
    COALESCE((SELECT expense_total_fen FROM account_lines WHERE account_id = NEW.debit_account_id ORDER BY seq DESC LIMIT 1), 0) + NEW.amount_fen;
  INSERT INTO account_lines (account_id, seq, direction, dir_seq, transfer_id, income_total_fen, expense_total_fen)
  SELECT NEW.credit_account_id,
    COALESCE((SELECT MAX(seq) FROM account_lines WHERE account_id = NEW.credit_account_id), 0) + 1,
    0,
    COALESCE((SELECT MAX(dir_seq) FROM account_lines WHERE account_id = NEW.credit_account_id AND direction = 0), 0) + 1,
    NEW.id,
    COALESCE((SELECT income_total_fen FROM account_lines WHERE account_id = NEW.credit_account_id ORDER BY seq DESC LIMIT 1), 0) + NEW.amount_fen,
    COALESCE((SELECT expense_total_fen FROM account_lines WHERE account_id = NEW.credit_account_id ORDER BY seq DESC LIMIT 1), 0);
END;
CREATE TRIGGER account_lines_no_update BEFORE UPDATE ON account_lines
BEGIN
  SELECT RAISE(ABORT, 'account lines are append-only');
END;
CREATE TRIGGER account_lines_no_delete BEFORE DELETE ON account_lines
BEGIN
  SELECT RAISE(ABORT, 'account lines are append-only');
END;
-- postgres:
CREATE FUNCTION account_line(account BIGINT, dir INTEGER, transfer BIGINT, amount BIGINT) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  last account_lines%ROWTYPE;
  last_dir INTEGER;
BEGIN
  SELECT * INTO last FROM account_lines WHERE account_id = account ORDER BY seq DESC LIMIT 1;
  SELECT dir_seq INTO last_dir FROM account_lines WHERE account_id = account AND direction = dir ORDER BY dir_seq DESC LIMIT 1;
  INSERT INTO account_lines (account_id, seq, direction, dir_seq, transfer_id, income_total_fen, expense_total_fen)
  VALUES (account, COALESCE(last.seq, 0) + 1, dir, COALESCE(last_dir, 0) + 1, transfer,
    COALESCE(last.income_total_fen, 0) + CASE WHEN dir = 0 THEN amount ELSE 0 END,
    COALESCE(last.expense_total_fen, 0) + CASE WHEN dir = 1 THEN amount ELSE 0 END);
END
$$;
CREATE FUNCTION transfers_account_lines() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM account_line(NEW.debit_account_id, 1, NEW.id, NEW.amount_fen);
  PERFORM account_line(NEW.credit_account_id, 0, NEW.id, NEW.amount_fen);
  RETURN NULL;
END
$$;
CREATE TRIGGER transfers_account_lines AFTER INSERT ON transfers
  FOR EACH ROW EXECUTE FUNCTION transfers_account_lines();
CREATE FUNCTION account_lines_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'account lines are append-only';
END
$$;
CREATE TRIGGER account_lines_no_change BEFORE UPDATE OR DELETE ON account_lines
  FOR EACH ROW EXECUTE FUNCTION account_lines_append_only();
-- both:

-- The bank cards withdrawals go to; the newest one not removed is used. The number is kept whole for
-- the payout and shown masked.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('ground', 'maker')),
  owner_id INTEGER NOT NULL,
  bank_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  holder_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX bank_cards_number ON bank_cards (owner_type, owner_id, card_number) WHERE deleted_at IS NULL;

-- A withdrawal: the amount went to the withdrawals in flight and the fee to the platform's fees when it
-- was asked for; the staff pay it out to the bank card ('paid') or give both back ('failed', with the
-- reason). request_key is the asking member and the request's idempotency key: one withdrawal per
-- user action, however often it is sent.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('ground', 'maker')),
  owner_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  -- the rate it was charged at, as the settings had it ("0.6")
  fee_percent TEXT NOT NULL,
  -- the card it is paid to, as it was when asked for
  bank_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed')),
  reason TEXT NOT NULL DEFAULT '',
  request_key TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawals_state ON withdrawals (state, id);
CREATE INDEX withdrawals_owner ON withdrawals (owner_type, owner_id, id);

-- A member's payment password: only its slow salted hash ("scrypt$N$r$p$salt$hash"), never the
-- password. Wrong tries are counted since the last right one; at the limit it is refused until
-- locked_until.
CREATE TABLE pay_passwords (
  member_id INTEGER PRIMARY KEY REFERENCES members (id),
  password_hash TEXT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- A recharge asked for, waiting for its payment to arrive (the next day); no money moves before that.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('ground', 'maker')),
  owner_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed')),
  request_key TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX recharges_owner ON recharges (owner_type, owner_id, id);
