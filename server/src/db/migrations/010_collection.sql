-- Buying back the catch: one fish return per ticket, what was paid for and how the money went.
-- Money is whole fen; weights are grams (a jin is 500 g); times are Unix seconds.
CREATE TABLE fish_returns (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  -- one fish return per ticket, ever: a second payment of the same ticket cannot be stored
  fish_ticket_order_id INTEGER NOT NULL UNIQUE REFERENCES fish_ticket_orders (id),
  angler_id INTEGER NOT NULL REFERENCES anglers (id),
  -- the member (owner or staff) who paid
  member_id INTEGER NOT NULL REFERENCES members (id),
  -- the terms the amount was worked out with: 0 by weight, 1 by count; the price per jin or fish; the
  -- guaranteed minimum taken off (mode_type 1)
  fish_return_mode INTEGER NOT NULL CHECK (fish_return_mode IN (0, 1)),
  fish_return_price_fen INTEGER NOT NULL CHECK (fish_return_price_fen >= 0),
  mode_type INTEGER NOT NULL CHECK (mode_type IN (0, 1)),
  mode_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (mode_price_fen >= 0),
  -- the catch paid for
  fish_output_g INTEGER NOT NULL CHECK (fish_output_g >= 0),
  fish_output_num INTEGER NOT NULL CHECK (fish_output_num >= 0),
  -- the base amount (catch × price less the guaranteed minimum), the other amount and the deduction
  -- as entered (NULL: none entered), and what was paid: base + other − deduction
  base_fen INTEGER NOT NULL CHECK (base_fen >= 0),
  other_fen INTEGER CHECK (other_fen >= 0),
  deduct_fen INTEGER CHECK (deduct_fen >= 0),
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
  -- the two parts of the total: back the way the angler paid (at most what the ticket cost), and the
  -- rest to the angler's balance
  original_fen INTEGER NOT NULL CHECK (original_fen >= 0),
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  -- the transfers of the two parts and the payout of the first; NULL for a part of 0
  original_transfer_id INTEGER,
  balance_transfer_id INTEGER,
  payout_id INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (original_fen + balance_fen = total_fen),
  CHECK (total_fen = base_fen + coalesce(other_fen, 0) - coalesce(deduct_fen, 0))
);
-- The "已完成" tab of an event's collection board, newest payment first.
CREATE INDEX fish_returns_event ON fish_returns (fish_new_id, id);
