-- Coupons a ground generates, and the pieces its anglers received. Money is whole fen, times Unix
-- seconds. A coupon's remaining_quantity is what can still be issued; it never goes below zero.

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  coupon_name TEXT NOT NULL,
  -- 1 voucher, 2 targeted voucher
  coupon_type INTEGER NOT NULL CHECK (coupon_type IN (1, 2)),
  coupon_amount_fen INTEGER NOT NULL CHECK (coupon_amount_fen > 0),
  min_order_fen INTEGER NOT NULL CHECK (min_order_fen >= 0),
  total_quantity INTEGER NOT NULL CHECK (total_quantity > 0),
  remaining_quantity INTEGER NOT NULL CHECK (remaining_quantity >= 0 AND remaining_quantity <= total_quantity),
  -- the last second of the expiry day, in China
  use_end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- The list pages a ground's coupons newest first.
CREATE INDEX coupons_ground ON coupons (fishing_ground_id, id);

-- One row per piece. A targeted voucher's pieces to one angler are numbered 1, 2, … in one issue, so
-- the unique index holds "one phone receives a coupon once" whatever the callers checked.
CREATE TABLE coupon_pieces (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  angler_id INTEGER NOT NULL REFERENCES anglers (id),
  piece_no INTEGER NOT NULL CHECK (piece_no > 0),
  -- 1 to one angler by phone, 2 to an event's anglers, 3 targeted
  send_type INTEGER NOT NULL CHECK (send_type IN (1, 2, 3)),
  -- 0 not used, 1 used on a ticket
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX coupon_pieces_once ON coupon_pieces (coupon_id, angler_id, piece_no);
CREATE INDEX coupon_pieces_list ON coupon_pieces (coupon_id, id);
