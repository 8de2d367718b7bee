// Office accounts from the command line: `npm run office -- add-admin NAME`
// adds an administrador with a one-time password, printed once, that must be
// changed at the first login. Reads the database settings of the server
// (TARVO_DB or DATABASE_URL).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSecret } from './credentials.js';
import { openStore, type Store } from './db.js';
import { temporaryPassword } from './office/routes.js';
import { openPgStore } from './pgStore.js';

const USER_NAME = /^[A-Za-z0-9._-]{3,40}$/;
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export async function addAdmin(store: Store, usuario: string): Promise<string | undefined> {
  const clave = temporaryPassword();
  const created = await store.office.createAccount(
    { usuario, claveHash: await hashSecret(clave), rol: 'administrador', pais: null, debeCambiar: true },
    { cuenta: 'consola', accion: 'Alta de cuenta', objeto: `cuenta ${usuario}`, detalle: 'administrador' },
  );
  return created ? clave : undefined;
}

async function main(args: string[]): Promise<number> {
  const [command, usuario] = args;
  if (command !== 'add-admin' || !usuario || !USER_NAME.test(usuario)) {
    console.error('Uso: npm run office -- add-admin NOMBRE   (3 a 40 letras, cifras, ".", "_" o "-")');
    return 2;
  }
  const dbFile = path.resolve(process.env.TARVO_DB || path.join(repoRoot, 'server', 'data', 'tarvo.db'));
  const store = process.env.DATABASE_URL ? await openPgStore(process.env.DATABASE_URL) : openStore(dbFile);
  try {
    const clave = await addAdmin(store, usuario);
    if (!clave) {
      console.error(`Ya existe una cuenta "${usuario}".`);
      return 1;
    }
    console.log(`Cuenta de administrador "${usuario}" creada.`);
    console.log(`Contraseña de un solo uso (se cambia al primer inicio de sesión): ${clave}`);
    return 0;
  } finally {
    store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
