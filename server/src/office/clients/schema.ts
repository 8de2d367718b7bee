// The group's own client code: the key an imported list matches its rows by.
// Clients stored without one (the demo's, those placed around a newcomer) get
// "tarvo-<id>", so every client can be exported and imported back.

import type { Dialect } from '../sql.js';

export const GENERATED_CODE_PREFIX = 'tarvo-';

export function clientCodeMigration(dialect: Dialect): string {
  if (dialect === 'sqlite') {
    return `
  ALTER TABLE clients ADD COLUMN codigo TEXT;
  UPDATE clients SET codigo = '${GENERATED_CODE_PREFIX}' || id;
  CREATE UNIQUE INDEX clients_by_codigo ON clients(codigo);
  CREATE TRIGGER clients_codigo AFTER INSERT ON clients WHEN new.codigo IS NULL BEGIN
    UPDATE clients SET codigo = '${GENERATED_CODE_PREFIX}' || new.id WHERE id = new.id;
  END;
  `;
  }
  return `
  ALTER TABLE clients ADD COLUMN codigo TEXT;
  UPDATE clients SET codigo = '${GENERATED_CODE_PREFIX}' || id;
  CREATE UNIQUE INDEX clients_by_codigo ON clients(codigo);
  CREATE FUNCTION clients_codigo() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.codigo IS NULL THEN NEW.codigo := '${GENERATED_CODE_PREFIX}' || NEW.id; END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER clients_codigo BEFORE INSERT ON clients FOR EACH ROW EXECUTE FUNCTION clients_codigo();
  `;
}
