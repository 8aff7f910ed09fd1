-- Anglers and their ticket orders, the catch their keep nets record, positions disabled for one event,
-- commands for the event's boxes, and the rules that keep the ledger append-only.
-- Times are Unix seconds (0: not yet; the *_time ones BIGINT by hand, as their names do not say so);
-- money is whole fen; weights are grams (a jin is 500 g).

-- The anglers who buy tickets in their own app; the merchant sees them through their orders.
CREATE TABLE anglers (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE fish_ticket_orders (
  id INTEGER PRIMARY KEY,
  -- the ticket's code: the angler's app shows it, the ground scans it at the check
  order_sn TEXT NOT NULL UNIQUE,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  angler_id INTEGER NOT NULL REFERENCES anglers (id),
  -- the option bought on a multi-price event; NULL on a single-price one
  fish_news_ticket_id INTEGER REFERENCES fish_news_tickets (id),
  order_price_fen INTEGER NOT NULL CHECK (order_price_fen >= 0),
  coupon_id INTEGER,
  coupon_min_order_fen INTEGER CHECK (coupon_min_order_fen >= 0),
  coupon_amount_fen INTEGER CHECK (coupon_amount_fen >= 0),
  pay_money_fen INTEGER NOT NULL CHECK (pay_money_fen >= 0 AND pay_money_fen <= order_price_fen),
  -- 1 awaiting payment, 2 paid and awaiting use, 3 used (checked at the ground), 4 completed (rod
  -- closed), 5 refunded
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  fishing_position_id INTEGER NOT NULL DEFAULT 0,
  position_at INTEGER NOT NULL DEFAULT 0,
  pay_time BIGINT NOT NULL DEFAULT 0,
  use_time BIGINT NOT NULL DEFAULT 0,
  closed_rod_at INTEGER NOT NULL DEFAULT 0,
  device_unbound_at INTEGER NOT NULL DEFAULT 0,
  refund_time BIGINT NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- The order list pages one tab (one state) of one event, newest first, from this index.
CREATE INDEX fish_ticket_orders_tab ON fish_ticket_orders (fish_new_id, status, id);
-- A position is held by one live ticket of an event at a time; a refund lets it go.
CREATE UNIQUE INDEX fish_ticket_orders_position ON fish_ticket_orders (fish_new_id, fishing_position_id)
  WHERE fishing_position_id > 0 AND status IN (2, 3, 4);
-- One ticket per angler and event.
CREATE UNIQUE INDEX fish_ticket_orders_angler ON fish_ticket_orders (fish_new_id, angler_id) WHERE status IN (1, 2, 3, 4);

-- Single catches as the keep nets record them, where they were caught.
CREATE TABLE catches (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  fish_ticket_order_id INTEGER NOT NULL REFERENCES fish_ticket_orders (id),
  fishing_position_id INTEGER NOT NULL,
  weight_g INTEGER NOT NULL CHECK (weight_g > 0),
  fish_count INTEGER NOT NULL DEFAULT 1 CHECK (fish_count > 0),
  caught_at INTEGER NOT NULL
);
CREATE INDEX catches_event ON catches (fish_new_id);
CREATE INDEX catches_order ON catches (fish_ticket_order_id, id);

-- Positions taken out of one event only.
CREATE TABLE fish_news_disabled_positions (
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  fishing_position_id INTEGER NOT NULL REFERENCES fishing_positions (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (fish_new_id, fishing_position_id)
);

-- Commands for the boxes: 'halt' stops every box of an event, 'unbind' switches off the device of one
-- ticket's position. The boxes fetch them; done_at is set when one is carried out.
CREATE TABLE device_commands (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  fish_ticket_order_id INTEGER NOT NULL DEFAULT 0,
  fishing_position_id INTEGER NOT NULL DEFAULT 0,
  command TEXT NOT NULL CHECK (command IN ('halt', 'unbind')),
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX device_commands_event ON device_commands (fish_new_id, id);

-- What a ledger entry is for ('ticket_payment', 'ticket_refund', …); request_key (kind:record) makes
-- a movement that happens once per record happen once, however often it is asked for.
ALTER TABLE ledger_entries ADD COLUMN kind TEXT NOT NULL DEFAULT '';
CREATE INDEX ledger_entries_ref ON ledger_entries (ref_type, ref_id);

-- The ledger is append-only: a correction is a new entry, never a changed or removed one.
-- sqlite:
CREATE TRIGGER ledger_entries_no_update BEFORE UPDATE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are append-only');
END;
CREATE TRIGGER ledger_entries_no_delete BEFORE DELETE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are append-only');
END;
-- postgres:
CREATE FUNCTION ledger_entries_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'ledger entries are append-only';
END
$$;
CREATE TRIGGER ledger_entries_no_change BEFORE UPDATE OR DELETE ON ledger_entries
  FOR EACH ROW EXECUTE FUNCTION ledger_entries_append_only();
-- both:
