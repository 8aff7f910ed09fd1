-- Ground setup: the ground's public profile, its feature tags, and the keep nets and communication
-- boxes bound to its positions. Pictures are kept as the path of our own upload ("/uploads/…").

ALTER TABLE fishing_grounds ADD COLUMN position_chart_url TEXT NOT NULL DEFAULT '';
-- up to five scenery pictures joined by "|"
ALTER TABLE fishing_grounds ADD COLUMN images TEXT NOT NULL DEFAULT '';
-- the map position, set outside the app; kept as the decimal text it arrived as
ALTER TABLE fishing_grounds ADD COLUMN longitude TEXT NOT NULL DEFAULT '';
ALTER TABLE fishing_grounds ADD COLUMN latitude TEXT NOT NULL DEFAULT '';
-- names of the chosen feature tags joined by "|"
ALTER TABLE fishing_grounds ADD COLUMN fishing_tags TEXT NOT NULL DEFAULT '';
ALTER TABLE fishing_grounds ADD COLUMN introduce TEXT NOT NULL DEFAULT '';
ALTER TABLE fishing_grounds ADD COLUMN wechat_group_url TEXT NOT NULL DEFAULT '';
-- keep-net usage fee per switch-on, whole fen; 10 yuan at least
ALTER TABLE fishing_grounds ADD COLUMN startup_fee_fen INTEGER NOT NULL DEFAULT 1000 CHECK (startup_fee_fen >= 1000);

INSERT INTO tags (tag_type, tag_name, sort) VALUES
  ('fishing', '免费停车', 1),
  ('fishing', '提供餐饮', 2),
  ('fishing', '可夜钓', 3),
  ('fishing', '有住宿', 4),
  ('fishing', '渔具租售', 5),
  ('fishing', '空调休息室', 6),
  ('fishing', '新手友好', 7),
  ('fishing', '亲子游玩', 8);

-- Zones are looked up by their positions when one is deleted.
CREATE INDEX fishing_positions_area ON fishing_positions (fishing_area_id) WHERE fishing_area_id <> 0;

-- Keep nets ('yuhu') and communication boxes ('jkq'), known by the number printed in their code. A
-- device is bound to at most one position, and a position carries at most one device of each kind.
-- An unbound device keeps the ground it was last bound at.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  device_type TEXT NOT NULL CHECK (device_type IN ('yuhu', 'jkq')),
  code TEXT NOT NULL,
  fishing_ground_id INTEGER NOT NULL REFERENCES fishing_grounds (id),
  fishing_position_id INTEGER REFERENCES fishing_positions (id),
  bound_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (device_type, code)
);
CREATE UNIQUE INDEX devices_one_per_position ON devices (fishing_position_id, device_type) WHERE fishing_position_id IS NOT NULL;
