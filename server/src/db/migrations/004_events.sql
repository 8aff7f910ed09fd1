-- Pits with their zones and positions, event tags, event templates and published events.
-- Times are Unix seconds; money is whole fen; a NULL amount is a price left empty.

CREATE TABLE fishing_pits (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fishing_pit_name TEXT NOT NULL,
  -- water surface in mu, as typed
  water_area TEXT NOT NULL DEFAULT '',
  -- the four pickers of the pit editor store the index of the chosen entry, NULL when none
  deep_water INTEGER,
  limit_bar INTEGER,
  limit_drift INTEGER,
  hook_bottom INTEGER,
  other_requir TEXT NOT NULL DEFAULT '',
  fishing_spots INTEGER NOT NULL DEFAULT 0 CHECK (fishing_spots >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX fishing_pits_ground ON fishing_pits (fishing_ground_id, sort, id) WHERE deleted_at IS NULL;

CREATE TABLE fishing_areas (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fishing_pit_id INTEGER NOT NULL REFERENCES fishing_pits (id),
  fishing_area_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX fishing_areas_pit ON fishing_areas (fishing_pit_id, id) WHERE deleted_at IS NULL;

CREATE TABLE fishing_positions (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fishing_pit_id INTEGER NOT NULL REFERENCES fishing_pits (id),
  -- 0: in no zone
  fishing_area_id INTEGER NOT NULL DEFAULT 0,
  position_name TEXT NOT NULL,
  -- 1 in service, 2 closed for repair
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX fishing_positions_pit ON fishing_positions (fishing_pit_id, sort, id);

-- Tags for events (gameplay, fish species) and for ground profiles (features). A tag with
-- fishing_ground_id 0 is the platform's and offered to every ground; otherwise it is that ground's own.
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  tag_type TEXT NOT NULL CHECK (tag_type IN ('gameplay', 'fingerling', 'fishing')),
  tag_name TEXT NOT NULL,
  fishing_ground_id INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER
);
CREATE INDEX tags_lookup ON tags (tag_type, fishing_ground_id, sort, id) WHERE deleted_at IS NULL;
INSERT INTO tags (tag_type, tag_name, sort) VALUES
  ('gameplay', '黑坑', 1),
  ('gameplay', '斤塘', 2),
  ('gameplay', '计时塘', 3),
  ('gameplay', '比赛', 4),
  ('gameplay', '练竿', 5),
  ('fingerling', '鲫鱼', 1),
  ('fingerling', '鲤鱼', 2),
  ('fingerling', '草鱼', 3),
  ('fingerling', '罗非', 4),
  ('fingerling', '鲢鳙', 5),
  ('fingerling', '混养', 6);

-- The event fields shared by templates and events. Decimal texts that are not money (duration in
-- hours, stocked fish in jin) are kept as the validated text; times of day as "HH:mm", empty for a
-- rolling event; an end hour may pass 23 (the event ends after midnight).
CREATE TABLE fish_news_templates (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  session_name TEXT NOT NULL,
  start_time TEXT NOT NULL DEFAULT '',
  duration TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  fishing_pit_id INTEGER NOT NULL REFERENCES fishing_pits (id),
  -- index into the draw-method names; NULL: not chosen yet (a template may leave it open)
  lottery_type INTEGER,
  gameplay_id INTEGER NOT NULL REFERENCES tags (id),
  fingerling_tag_id INTEGER NOT NULL REFERENCES tags (id),
  scatter_fish TEXT NOT NULL DEFAULT '',
  fish_ticket_type INTEGER,
  original_price_fen INTEGER CHECK (original_price_fen >= 0),
  current_price_fen INTEGER CHECK (current_price_fen >= 0),
  advance_payment_fen INTEGER CHECK (advance_payment_fen >= 0),
  violation_deposit_fen INTEGER CHECK (violation_deposit_fen >= 0),
  max_people INTEGER NOT NULL CHECK (max_people >= 0),
  fish_return_mode INTEGER NOT NULL DEFAULT 0 CHECK (fish_return_mode IN (0, 1)),
  fish_return_price_fen INTEGER CHECK (fish_return_price_fen >= 0),
  is_multiple_prices INTEGER NOT NULL DEFAULT 0 CHECK (is_multiple_prices IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  open_area TEXT NOT NULL DEFAULT '',
  mode_type INTEGER NOT NULL DEFAULT 0 CHECK (mode_type IN (0, 1)),
  mode_price_fen INTEGER CHECK (mode_price_fen >= 0),
  is_random INTEGER NOT NULL DEFAULT 0 CHECK (is_random IN (0, 1)),
  renewal_ticket_price_fen INTEGER CHECK (renewal_ticket_price_fen >= 0),
  renewal_ticket_renewal TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX fish_news_templates_ground ON fish_news_templates (fishing_ground_id, id) WHERE deleted_at IS NULL;

-- Ticket options of a multi-price template or event. duration: 4, 5, 6, 7, 8 or 24 hours, NULL for
-- a custom time given by custom_hours and custom_minutes.
CREATE TABLE fish_news_template_tickets (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES fish_news_templates (id),
  fish_ticket_name TEXT NOT NULL,
  fish_ticket_type INTEGER NOT NULL CHECK (fish_ticket_type IN (1, 2, 3)),
  ticket_type_name TEXT NOT NULL,
  duration INTEGER CHECK (duration IN (4, 5, 6, 7, 8, 24)),
  duration_name TEXT NOT NULL,
  custom_hours TEXT NOT NULL DEFAULT '',
  custom_minutes TEXT NOT NULL DEFAULT '',
  current_price_fen INTEGER NOT NULL CHECK (current_price_fen >= 0),
  original_price_fen INTEGER CHECK (original_price_fen >= 0),
  fish_return_price_fen INTEGER NOT NULL CHECK (fish_return_price_fen >= 0),
  mode_type INTEGER CHECK (mode_type IN (0, 1)),
  mode_price_fen INTEGER CHECK (mode_price_fen >= 0),
  violation_deposit_fen INTEGER CHECK (violation_deposit_fen >= 0),
  advance_payment_fen INTEGER CHECK (advance_payment_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fish_news_template_tickets_template ON fish_news_template_tickets (template_id, sort, id);

CREATE TABLE fish_news (
  id INTEGER PRIMARY KEY,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  -- "YYYY-MM-DD" in the ground's time (Asia/Shanghai)
  fish_news_date TEXT NOT NULL,
  session_name TEXT NOT NULL,
  start_time TEXT NOT NULL DEFAULT '',
  duration TEXT NOT NULL,
  end_time TEXT NOT NULL DEFAULT '',
  fishing_pit_id INTEGER NOT NULL REFERENCES fishing_pits (id),
  lottery_type INTEGER NOT NULL CHECK (lottery_type >= 0),
  gameplay_id INTEGER NOT NULL REFERENCES tags (id),
  fingerling_tag_id INTEGER NOT NULL REFERENCES tags (id),
  scatter_fish TEXT NOT NULL,
  fish_ticket_type INTEGER,
  original_price_fen INTEGER CHECK (original_price_fen >= 0),
  current_price_fen INTEGER CHECK (current_price_fen >= 0),
  advance_payment_fen INTEGER CHECK (advance_payment_fen >= 0),
  violation_deposit_fen INTEGER CHECK (violation_deposit_fen >= 0),
  max_people INTEGER NOT NULL CHECK (max_people >= 0),
  fish_return_mode INTEGER NOT NULL DEFAULT 0 CHECK (fish_return_mode IN (0, 1)),
  fish_return_price_fen INTEGER CHECK (fish_return_price_fen >= 0),
  is_multiple_prices INTEGER NOT NULL DEFAULT 0 CHECK (is_multiple_prices IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  open_area TEXT NOT NULL DEFAULT '',
  mode_type INTEGER NOT NULL DEFAULT 0 CHECK (mode_type IN (0, 1)),
  mode_price_fen INTEGER CHECK (mode_price_fen >= 0),
  is_random INTEGER NOT NULL DEFAULT 0 CHECK (is_random IN (0, 1)),
  renewal_ticket_price_fen INTEGER CHECK (renewal_ticket_price_fen >= 0),
  renewal_ticket_renewal TEXT NOT NULL DEFAULT '',
  -- 0 as scheduled (the state shown follows date and time), 4 ended early, 5 cancelled
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 4, 5)),
  current_people INTEGER NOT NULL DEFAULT 0 CHECK (current_people >= 0),
  -- live settings changed while the event runs
  is_draw_number INTEGER NOT NULL DEFAULT 0 CHECK (is_draw_number IN (0, 1)),
  is_desetope INTEGER NOT NULL DEFAULT 0 CHECK (is_desetope IN (0, 1)),
  is_conversion INTEGER NOT NULL DEFAULT 1 CHECK (is_conversion IN (0, 1)),
  is_ticket_sales INTEGER NOT NULL DEFAULT 1 CHECK (is_ticket_sales IN (0, 1)),
  is_show_number INTEGER NOT NULL DEFAULT 1 CHECK (is_show_number IN (0, 1)),
  is_circusee INTEGER NOT NULL DEFAULT 0 CHECK (is_circusee IN (0, 1)),
  circusee_ranking_number INTEGER NOT NULL DEFAULT 0 CHECK (circusee_ranking_number >= 0),
  is_equipment INTEGER NOT NULL DEFAULT 0 CHECK (is_equipment IN (0, 1)),
  is_auto_halt INTEGER NOT NULL DEFAULT 0 CHECK (is_auto_halt IN (0, 1)),
  -- jin or fish (by fish_return_mode); 0 no limit
  max_fish_output INTEGER NOT NULL DEFAULT 0 CHECK (max_fish_output >= 0),
  startup_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (startup_fee_fen >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
-- The lists page newest date first, then by start time and id: this index serves both the
-- seven-day board (a range on the date) and the full history without sorting.
CREATE INDEX fish_news_board ON fish_news (fishing_ground_id, fish_news_date DESC, start_time, id) WHERE deleted_at IS NULL;

CREATE TABLE fish_news_tickets (
  id INTEGER PRIMARY KEY,
  fish_new_id INTEGER NOT NULL REFERENCES fish_news (id),
  fish_ticket_name TEXT NOT NULL,
  fish_ticket_type INTEGER NOT NULL CHECK (fish_ticket_type IN (1, 2, 3)),
  ticket_type_name TEXT NOT NULL,
  duration INTEGER CHECK (duration IN (4, 5, 6, 7, 8, 24)),
  duration_name TEXT NOT NULL,
  custom_hours TEXT NOT NULL DEFAULT '',
  custom_minutes TEXT NOT NULL DEFAULT '',
  current_price_fen INTEGER NOT NULL CHECK (current_price_fen >= 0),
  original_price_fen INTEGER NOT NULL CHECK (original_price_fen >= 0),
  fish_return_price_fen INTEGER NOT NULL CHECK (fish_return_price_fen >= 0),
  mode_type INTEGER CHECK (mode_type IN (0, 1)),
  mode_price_fen INTEGER CHECK (mode_price_fen >= 0),
  violation_deposit_fen INTEGER CHECK (violation_deposit_fen >= 0),
  advance_payment_fen INTEGER CHECK (advance_payment_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fish_news_tickets_event ON fish_news_tickets (fish_new_id, sort, id);
