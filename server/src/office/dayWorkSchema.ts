// What the day's work pages read fast on large tables: the status changes by
// time and by representative, and the time an incidence was made on the phone
// as an instant (the phone writes "yyyy-MM-dd kk:mm" in the countries' time,
// UTC−6, with kk from 01 to 24), kept beside the phone's text on each insert.

import type { Dialect } from './sql.js';

export function dayWorkMigration(dialect: Dialect): string {
  const indexes = `
  CREATE INDEX status_changes_by_time ON client_status_changes (changed_at, id);
  CREATE INDEX status_changes_by_user ON client_status_changes (user_id, changed_at, id);
  CREATE INDEX incidences_by_made ON incidences (made_at, id);
  CREATE INDEX incidences_by_user_made ON incidences (user_id, made_at, id);
  CREATE INDEX incidences_by_user_received ON incidences (user_id, received_at);
  `;
  if (dialect === 'sqlite') {
    // A text the date functions cannot read leaves the time of reception.
    const made = (row: string) =>
      `coalesce(strftime('%Y-%m-%dT%H:%M:%fZ', replace(${row}fecha, ' 24:', ' 00:'), '+6 hours'), ${row}received_at)`;
    return `
  ALTER TABLE incidences ADD COLUMN made_at TEXT;
  UPDATE incidences SET made_at = ${made('')};
  CREATE TRIGGER incidences_made_at AFTER INSERT ON incidences BEGIN
    UPDATE incidences SET made_at = ${made('new.')} WHERE id = new.id;
  END;
  ${indexes}`;
  }
  return `
  ALTER TABLE incidences ADD COLUMN made_at TIMESTAMPTZ;
  CREATE FUNCTION incidence_made_at(fecha TEXT, fallback TIMESTAMPTZ) RETURNS TIMESTAMPTZ LANGUAGE plpgsql AS $$
  BEGIN
    RETURN (replace(fecha, ' 24:', ' 00:') || ':00-06')::timestamptz;
  EXCEPTION WHEN OTHERS THEN
    RETURN fallback;
  END $$;
  UPDATE incidences SET made_at = incidence_made_at(fecha, received_at);
  CREATE FUNCTION incidences_made_at() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.made_at := incidence_made_at(NEW.fecha, NEW.received_at);
    RETURN NEW;
  END $$;
  CREATE TRIGGER incidences_made_at BEFORE INSERT ON incidences FOR EACH ROW EXECUTE FUNCTION incidences_made_at();
  ${indexes}`;
}
