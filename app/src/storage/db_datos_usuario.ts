import { openDatabase } from './sqlite/database';

export interface DatosUsuario {
  id_usuario: number;
  nombre_usuario: string;
  no_colaborador: number;
  status: number;
  country: string;
}

export const DatosUsuario = {
  toMap: (d: DatosUsuario) => ({
    id_usuario: d.id_usuario,
    nombre_usuario: d.nombre_usuario,
    no_colaborador: d.no_colaborador,
    status: d.status,
    country: d.country,
  }),
  toJson: (d: DatosUsuario) => DatosUsuario.toMap(d),
};

/** The profile of every user whose session the server confirmed; it only grows. */
export class DBDatosUsuario {
  private _openDB() {
    return openDatabase('DatosUsuario.db', {
      version: 1,
      onCreate: (db) =>
        db.execute('CREATE TABLE DatosUsuario (id_usuario INT, nombre_usuario TEXT, no_colaborador INTEGER, status INTEGER, country TEXT)'),
    });
  }

  async insert(record: DatosUsuario): Promise<number> {
    const db = await this._openDB();
    return db.insert('DatosUsuario', DatosUsuario.toMap(record));
  }
}
