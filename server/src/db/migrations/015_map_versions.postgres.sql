-- What the position map of an event shows changes with these counters: one per event (its orders,
-- the anglers of its orders, the positions it disables) and one per pit (its zones and positions).
-- Triggers bump them in the transaction of every such write, whoever makes it (a second server on the
-- same database, the admin command line), so a server keeping the map's reply compares the counters
-- with the ones it built the reply at. The event's own row and the names of its ground, pit and tag are
-- read with the ownership check on every request and compared as they are. A missing row is version 0.
--
-- The triggers are deferred to the commit: the counter's row is locked for the last moment of the
-- transaction only, after every lock the write itself takes, so writers of one event queue there
-- briefly and never deadlock on it.
CREATE TABLE event_map_versions (
  fish_new_id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);
CREATE TABLE pit_map_versions (
  fishing_pit_id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);

CREATE FUNCTION bump_event_map(event_id BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO event_map_versions (fish_new_id, version) VALUES (event_id, 1)
    ON CONFLICT (fish_new_id) DO UPDATE SET version = event_map_versions.version + 1
$$;
CREATE FUNCTION bump_pit_map(pit_id BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO pit_map_versions (fishing_pit_id, version) VALUES (pit_id, 1)
    ON CONFLICT (fishing_pit_id) DO UPDATE SET version = pit_map_versions.version + 1
$$;

-- Rows keyed by event: orders, disabled positions.
CREATE FUNCTION event_map_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM bump_event_map(OLD.fish_new_id);
  ELSE
    PERFORM bump_event_map(NEW.fish_new_id);
    IF TG_OP = 'UPDATE' AND OLD.fish_new_id <> NEW.fish_new_id THEN PERFORM bump_event_map(OLD.fish_new_id); END IF;
  END IF;
  RETURN NULL;
END
$$;
-- Rows keyed by pit: zones, positions.
CREATE FUNCTION pit_map_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM bump_pit_map(OLD.fishing_pit_id);
  ELSE
    PERFORM bump_pit_map(NEW.fishing_pit_id);
    IF TG_OP = 'UPDATE' AND OLD.fishing_pit_id <> NEW.fishing_pit_id THEN PERFORM bump_pit_map(OLD.fishing_pit_id); END IF;
  END IF;
  RETURN NULL;
END
$$;
-- An angler's name, picture or phone shows on every map where the angler has an order.
CREATE FUNCTION angler_map_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (OLD.nickname, OLD.avatar, OLD.phone) IS DISTINCT FROM (NEW.nickname, NEW.avatar, NEW.phone) THEN
    INSERT INTO event_map_versions (fish_new_id, version)
      SELECT DISTINCT fish_new_id, 1 FROM fish_ticket_orders WHERE angler_id = NEW.id
      ON CONFLICT (fish_new_id) DO UPDATE SET version = event_map_versions.version + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE CONSTRAINT TRIGGER fish_ticket_orders_map AFTER INSERT OR UPDATE OR DELETE ON fish_ticket_orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION event_map_changed();
CREATE CONSTRAINT TRIGGER fish_news_disabled_positions_map AFTER INSERT OR UPDATE OR DELETE ON fish_news_disabled_positions
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION event_map_changed();
CREATE CONSTRAINT TRIGGER anglers_map AFTER UPDATE ON anglers
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION angler_map_changed();
CREATE CONSTRAINT TRIGGER fishing_areas_map AFTER INSERT OR UPDATE OR DELETE ON fishing_areas
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION pit_map_changed();
CREATE CONSTRAINT TRIGGER fishing_positions_map AFTER INSERT OR UPDATE OR DELETE ON fishing_positions
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION pit_map_changed();
