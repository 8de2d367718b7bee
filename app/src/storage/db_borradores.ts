import { insertStatement, openTables } from './sqlite/database';

export const CREATE_BORRADORES = 'CREATE TABLE Borradores (formulario TEXT PRIMARY KEY, datos TEXT, guardado TEXT)';
export const CREATE_BORRADOR_ARCHIVOS = 'CREATE TABLE BorradorArchivos (formulario TEXT, nombre TEXT, tipo TEXT, bytes BLOB)';

/** One form's draft: its entries as a JSON text, and the files (photos, signature) by name. */
export interface Borrador {
  datos: string;
  archivos: Record<string, { tipo: string; bytes: Uint8Array }>;
}

/**
 * The half-filled registration forms, one per country form, kept while they are
 * filled so that a back button, a reload or a killed app loses nothing.
 */
export class DBBorradores {
  private _openDB() {
    return openTables('Borradores.db', CREATE_BORRADORES, CREATE_BORRADOR_ARCHIVOS);
  }

  /** Replaces the form's draft, files included, in one transaction; `archivos` absent keeps the stored files. */
  async guarda(formulario: string, datos: string, archivos?: Borrador['archivos']): Promise<void> {
    const db = await this._openDB();
    const stmts = [
      { sql: 'DELETE FROM Borradores WHERE formulario = ?', args: [formulario] },
      insertStatement('Borradores', { formulario, datos, guardado: new Date().toISOString() }),
    ];
    if (archivos) {
      stmts.push({ sql: 'DELETE FROM BorradorArchivos WHERE formulario = ?', args: [formulario] });
      for (const [nombre, a] of Object.entries(archivos)) {
        stmts.push(insertStatement('BorradorArchivos', { formulario, nombre, tipo: a.tipo, bytes: a.bytes }));
      }
    }
    await db.batch(stmts);
  }

  async lee(formulario: string): Promise<Borrador | null> {
    const db = await this._openDB();
    const [row] = await db.rawQuery('SELECT datos FROM Borradores WHERE formulario = ?', [formulario]);
    if (!row) return null;
    const files = await db.rawQuery('SELECT nombre, tipo, bytes FROM BorradorArchivos WHERE formulario = ?', [formulario]);
    const archivos: Borrador['archivos'] = {};
    for (const f of files) {
      if (f.bytes instanceof Uint8Array) archivos[String(f.nombre)] = { tipo: String(f.tipo), bytes: f.bytes };
    }
    return { datos: String(row.datos), archivos };
  }

  async borra(formulario: string): Promise<void> {
    const db = await this._openDB();
    await db.batch([
      { sql: 'DELETE FROM Borradores WHERE formulario = ?', args: [formulario] },
      { sql: 'DELETE FROM BorradorArchivos WHERE formulario = ?', args: [formulario] },
    ]);
  }
}
