-- What the position map of an event shows changes with these counters: one per event (its orders,
-- the anglers of its orders, the positions it disables) and one per pit (its zones and positions).
-- Triggers bump them in the transaction of every such write, whoever makes it (a second server on the
-- same database, the admin command line), so a server keeping the map's reply compares the counters
-- with the ones it built the reply at. The event's own row and the names of its ground, pit and tag are
-- read with the ownership check on every request and compared as they are. A missing row is version 0.
CREATE TABLE event_map_versions (
  fish_new_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE pit_map_versions (
  fishing_pit_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER fish_ticket_orders_map_insert AFTER INSERT ON fish_ticket_orders BEGIN
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (NEW.fish_new_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fish_ticket_orders_map_update AFTER UPDATE ON fish_ticket_orders BEGIN
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (NEW.fish_new_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
  INSERT INTO event_map_versions (fish_new_id, version) SELECT OLD.fish_new_id, 1 WHERE OLD.fish_new_id <> NEW.fish_new_id
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fish_ticket_orders_map_delete AFTER DELETE ON fish_ticket_orders BEGIN
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (OLD.fish_new_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER fish_news_disabled_positions_map_insert AFTER INSERT ON fish_news_disabled_positions BEGIN
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (NEW.fish_new_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fish_news_disabled_positions_map_update AFTER UPDATE ON fish_news_disabled_positions BEGIN
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (NEW.fish_new_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
  INSERT INTO event_map_versions (fish_new_id, version) SELECT OLD.fish_new_id, 1 WHERE OLD.fish_new_id <> NEW.fish_new_id
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fish_news_disabled_positions_map_delete AFTER DELETE ON fish_news_disabled_positions BEGIN
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (OLD.fish_new_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;

-- An angler's name, picture or phone shows on every map where the angler has an order.
CREATE TRIGGER anglers_map_update AFTER UPDATE OF nickname, avatar, phone ON anglers BEGIN
  INSERT INTO event_map_versions (fish_new_id, version)
    SELECT DISTINCT fish_new_id, 1 FROM fish_ticket_orders WHERE angler_id = NEW.id
    ON CONFLICT (fish_new_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER fishing_areas_map_insert AFTER INSERT ON fishing_areas BEGIN
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (NEW.fishing_pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fishing_areas_map_update AFTER UPDATE ON fishing_areas BEGIN
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (NEW.fishing_pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
  INSERT INTO pit_map_versions (fishing_pit_id, version) SELECT OLD.fishing_pit_id, 1 WHERE OLD.fishing_pit_id <> NEW.fishing_pit_id
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fishing_areas_map_delete AFTER DELETE ON fishing_areas BEGIN
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (OLD.fishing_pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER fishing_positions_map_insert AFTER INSERT ON fishing_positions BEGIN
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (NEW.fishing_pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fishing_positions_map_update AFTER UPDATE ON fishing_positions BEGIN
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (NEW.fishing_pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
  INSERT INTO pit_map_versions (fishing_pit_id, version) SELECT OLD.fishing_pit_id, 1 WHERE OLD.fishing_pit_id <> NEW.fishing_pit_id
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER fishing_positions_map_delete AFTER DELETE ON fishing_positions BEGIN
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (OLD.fishing_pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = version + 1;
END;
