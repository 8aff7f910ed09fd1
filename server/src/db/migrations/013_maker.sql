-- The makers of the communication boxes and the shares of the grounds that run them. A maker is a
-- member who logs in as a manufacturer; its money is the account ('maker', member id).

-- The boxes each maker made, by the number printed in their code (the `code` of a 'jkq' device).
CREATE TABLE maker_boxes (
  id INTEGER PRIMARY KEY,
  maker_id INTEGER NOT NULL REFERENCES members (id),
  code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- What a ground agreed to share with a maker: this part of the income of its events on positions
-- carrying that maker's boxes, in hundredths of a per cent (1000 = 10 %). Events dated before the
-- agreement's day share nothing.
CREATE TABLE maker_agreements (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  maker_id INTEGER NOT NULL REFERENCES members (id),
  share_bp INTEGER NOT NULL CHECK (share_bp > 0 AND share_bp <= 10000),
  created_at INTEGER NOT NULL,
  UNIQUE (fishing_ground_id, maker_id)
);
CREATE INDEX maker_agreements_maker ON maker_agreements (maker_id);

-- One share per maker and event. Pending (0) while the event has not ended, its amount following the
-- income; settled (1) once booked as one transfer from the ground to the maker after the event ended
-- (`transfer_id`). A settled share of nothing is kept so that the event is not looked at again; the
-- list leaves it out. `shared_at`: the end of the event, or when an event ended early was booked.
CREATE TABLE maker_shares (
  id INTEGER PRIMARY KEY,
  maker_id INTEGER NOT NULL REFERENCES members (id),
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  share_bp INTEGER NOT NULL,
  income_fen INTEGER NOT NULL CHECK (income_fen >= 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  transfer_id INTEGER,
  shared_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (maker_id, fish_new_id),
  CHECK (status = 0 OR amount_fen = 0 OR transfer_id IS NOT NULL)
);
-- The list: one maker's shares of something, newest first.
CREATE INDEX maker_shares_listed ON maker_shares (maker_id, shared_at, id) WHERE amount_fen > 0;
