-- An order holds its seat (and the position chosen with it) until it is paid or its payment window ends
-- (hold_until); an expired hold is released (released_at) and keeps neither the seat nor the position,
-- nor the angler from ordering again. Each payment
-- notice of a channel is kept once per order and payment id: a repeat is answered with the first
-- outcome, and a payment that could not be honoured is booked in and paid back at once.
ALTER TABLE fish_ticket_orders ADD COLUMN hold_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE fish_ticket_orders ADD COLUMN released_at INTEGER NOT NULL DEFAULT 0;

-- One live order per angler and event: a released hold no longer counts.
DROP INDEX fish_ticket_orders_angler;
CREATE UNIQUE INDEX fish_ticket_orders_angler ON fish_ticket_orders (fish_new_id, angler_id)
  WHERE status IN (2, 3, 4) OR (status = 1 AND released_at = 0);
-- A position is held by one live ticket or unexpired hold of an event at a time.
DROP INDEX fish_ticket_orders_position;
CREATE UNIQUE INDEX fish_ticket_orders_position ON fish_ticket_orders (fish_new_id, fishing_position_id)
  WHERE fishing_position_id > 0 AND (status IN (2, 3, 4) OR (status = 1 AND released_at = 0));
CREATE INDEX fish_ticket_orders_holds ON fish_ticket_orders (fish_new_id, status, released_at);

CREATE TABLE ticket_payments (
  id INTEGER PRIMARY KEY,
  fish_ticket_order_id INTEGER NOT NULL REFERENCES fish_ticket_orders (id),
  -- the channel's own id of the payment
  payment_id TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- 1: the order became paid with it; 0: it could not be honoured and went back at once
  honoured INTEGER NOT NULL CHECK (honoured IN (0, 1)),
  -- why it was not honoured ('' when it was)
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (fish_ticket_order_id, payment_id)
);
