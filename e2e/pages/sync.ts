import type { CDPSession, Page } from 'playwright-core';
import { audit } from './a11y';
import { closeWith, notice, route } from './common';
import { demoLogins } from './login';

export const SYNC_SCREEN = 'userSynchronizeScreen';
export const SYNCED = 'Registros sincronizados con éxito!';

export class SyncScreen {
  readonly screen;
  readonly list;
  readonly syncButton;
  readonly progress;

  constructor(readonly page: Page) {
    this.screen = route(page, SYNC_SCREEN);
    this.list = page.getByRole('region', { name: 'Clientes por sincronizar' });
    this.syncButton = this.screen.getByRole('button', { name: 'Sincronizar', exact: true });
    this.progress = page.getByRole('progressbar', { name: 'Progreso del envío' });
  }

  /** The cards of one kind: "Clientes El Salvador", "Clientes Costa Rica" or "Cambios de estatus". */
  group(name: 'Clientes El Salvador' | 'Clientes Costa Rica' | 'Cambios de estatus') {
    return this.list.getByRole('region', { name }).getByRole('article');
  }

  /** The heading, then the list as read from the phone. */
  async shown() {
    await this.page.getByRole('heading', { name: 'Sincronizar información' }).waitFor();
    await this.readDone();
    const empty = await this.list.getByRole('article', { name: 'Sin clientes por sincronizar!' }).count();
    await audit(this.page, empty ? 'synchronisation, nothing stored' : 'synchronisation');
  }

  /** The screen's start-up read is over (it makes the store files). */
  readDone() {
    return this.page.locator('[aria-label="Clientes por sincronizar"][aria-busy="false"]').waitFor({ state: 'attached' });
  }

  cards() {
    return this.list.getByRole('article').allTextContents();
  }

  /** The "Enviados" list once read: each card's name, time and the office's state. */
  async sent() {
    const region = this.page.getByRole('region', { name: 'Enviados' });
    await this.page.locator('[aria-label="Enviados"][aria-busy="false"]').waitFor();
    await audit(this.page, 'synchronisation, sent list');
    return region.getByRole('article').allTextContents();
  }

  /** "Sincronizar", its success toast, and the map in the screen's place. */
  async synchronise() {
    await this.syncButton.click();
    await this.page.getByText(SYNCED).waitFor();
    await this.screen.waitFor({ state: 'detached' });
  }

  /** "Sincronizar" when some record is refused: the failure notice, closed. */
  async synchroniseRefused() {
    await this.syncButton.click();
    const failure = notice(this.page);
    await failure.getByText('No pude sincronizar tus cambios, intenta mas tarde.').waitFor();
    await closeWith(failure, 'Aceptar');
  }

  async close() {
    await this.page.getByRole('button', { name: 'Regresar' }).click();
    await this.screen.waitFor({ state: 'detached' });
  }
}

/** A registration to store on the phone; every other text column gets a text of its own. */
export interface StoredRegistration {
  nombre: string;
  fecha: string;
  /** Length of each photo and of the signature. */
  bytes: number;
  signatureBytes?: number;
  /** Random bytes (as from a camera) instead of a pattern. */
  random?: boolean;
  /** Photo columns left empty. */
  empty?: readonly string[];
}

/**
 * Stores registrations on the phone as the form would, straight into its table,
 * captured by the user of collaborator number `owner` (by default the El Salvador demo user).
 * The pattern of the i-th record's bytes is (k * 7 + i) & 0xff.
 */
export async function storeOnPhone(page: Page, records: readonly StoredRegistration[], owner: string = demoLogins.sv.number) {
  await page.evaluate(
    async ([list, owner]) => {
      const q = (globalThis as unknown as { tarvoDebug: { query(db: string, sql: string, args?: unknown[]): Promise<{ name: string }[]> } })
        .tarvoDebug.query;
      const cols = (await q('clientOffline.db', 'PRAGMA table_info(clientesOffline)')).map((c) => c.name).filter((n) => n !== 'id');
      for (const [i, r] of list.entries()) {
        const values = cols.map((c) => {
          if (c === 'nombre_comercial') return r.nombre;
          if (c === 'fecha_registro') return r.fecha;
          if (c === 'no_colaborador') return owner;
          if (c !== 'firma' && !c.startsWith('foto_')) return `${c} de ${r.nombre}`;
          if (r.empty?.includes(c)) return new Uint8Array(0);
          const b = new Uint8Array(c === 'firma' ? (r.signatureBytes ?? r.bytes) : r.bytes);
          if (!r.random) b.forEach((_, k) => (b[k] = (k * 7 + i) & 0xff));
          else for (let o = 0; o < b.length; o += 65536) crypto.getRandomValues(b.subarray(o, o + 65536));
          return b;
        });
        await q('clientOffline.db', `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, values);
      }
    },
    [records, owner] as const,
  );
}

/** Costa Rica registrations stored on the phone as the form would, straight into their table, by default the Costa Rica demo user's. */
export async function storeCrOnPhone(page: Page, names: readonly string[], photoBytes = 200, owner: string = demoLogins.cr.number) {
  await page.evaluate(
    async ([list, n, owner]) => {
      const q = (globalThis as unknown as { tarvoDebug: { query(db: string, sql: string, args?: unknown[]): Promise<{ name: string }[]> } })
        .tarvoDebug.query;
      const cols = (await q('clientOffline.db', 'PRAGMA table_info(clientesOfflineCR)')).map((c) => c.name).filter((c) => c !== 'id');
      for (const [i, nombre] of list.entries()) {
        const values = cols.map((c) => {
          if (c === 'Nombre_comercial_del_cliente') return nombre;
          if (c === 'fecha_registro') return `2026-12-1${i} 0${i}:45`;
          if (c === 'codigoKorva') return owner;
          if (c === 'Documento' || c === 'firma' || c === 'fotoComercio')
            return Uint8Array.from({ length: n }, (_, k) => (k * 5 + i) & 0xff);
          return `${c} de ${nombre}`;
        });
        await q(
          'clientOffline.db',
          `INSERT INTO clientesOfflineCR (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          values,
        );
      }
    },
    [names, photoBytes, owner] as const,
  );
}

/** Starts keeping, in the page, each value the upload's progress bar shows and when: read them with `progressSeen`. */
export async function watchProgress(page: Page) {
  await page.evaluate(() => {
    const seen: [number, number][] = [];
    (globalThis as unknown as { tarvoProgress: [number, number][] }).tarvoProgress = seen;
    let last: string | null = null;
    const look = () => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Progreso del envío"]');
      const now = bar?.getAttribute('aria-valuenow') ?? null;
      if (now !== null && now !== last) seen.push([performance.now(), Number(now)]);
      last = now;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

/** The bar's values since `watchProgress`, each with its time in milliseconds. */
export function progressSeen(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (globalThis as unknown as { tarvoProgress: [number, number][] }).tarvoProgress);
}

// One DevTools session per page: conditions set through a second session would add to the first one's, not replace them.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** Sets the page's network as Chromium's own network conditions do: offline, or the upload throttled (-1: not throttled). */
export async function networkConditions(page: Page, { offline = false, uploadBitsPerSecond = -1 } = {}) {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (s) => {
        await s.send('Network.enable');
        return s;
      });
    sessions.set(page, session);
  }
  await (
    await session
  ).send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: uploadBitsPerSecond > 0 ? uploadBitsPerSecond / 8 : -1,
  });
}

/** Throttles the page's upload to `bitsPerSecond`; -1 lifts it. */
export const throttleUpload = (page: Page, bitsPerSecond: number) => networkConditions(page, { uploadBitsPerSecond: bitsPerSecond });
