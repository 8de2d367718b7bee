// The nearby-clients answer as bytes: each client's JSON text but its distance is made once and kept (by the grid
// for its clients, here for those read from the database's index), and an answer copies the kept texts with each
// request's own distances between them. Joining a thousand texts and encoding the result cost several times more.

import { CLIENT_MEMBERS, numberText, type ClientMember } from '@tarvo/contract';
import type { NearbyClient } from './store.js';

/** The nearby clients' JSON array, and how many it holds. */
export interface NearbyAnswer {
  count: number;
  body: Buffer;
}

/** Ids past this are made afresh each time rather than held in a sparse array. */
const MAX_ARRAY_ID = 50_000_000;
/** A distance's text is at most this long: the radius is a few tens of kilometres, and the earth 20,000 km around. */
export const MAX_DISTANCE_TEXT = 16;

const CUT = CLIENT_MEMBERS.indexOf('distancia');

/** A client's JSON object in UTF-8, in the contract's order: up to the distance's text, and after it. */
export function clientJsonHalves(
  id: number,
  lat: number,
  lon: number,
  color: string,
  nombre: string,
  textoPopup: string,
): [string, string] {
  const latText = numberText(lat);
  const lonText = numberText(lon);
  const values: Record<ClientMember, string> = {
    idCliente: String(id),
    latitud: latText,
    longitud: lonText,
    color,
    nombre,
    distancia: '',
    textoPopup,
    urlMaps: `https://www.google.com/maps/search/?api=1&query=${latText},${lonText}`,
  };
  const text = (members: readonly ClientMember[]) => members.map((m) => `${JSON.stringify(m)}:${JSON.stringify(values[m])}`);
  const before = text(CLIENT_MEMBERS.slice(0, CUT));
  const after = text(CLIENT_MEMBERS.slice(CUT + 1));
  return [`{${[...before, '"distancia":"'].join(',')}`, `"${after.map((t) => `,${t}`).join('')}}`];
}

/** Past this a distance's text is made by toFixed itself; within it, the arithmetic below is exact. */
const EXACT_BELOW = 1e14;

/**
 * Writes the distance's text, as distanceM.toFixed(1) has it, at `at`; gives where it ends. Made without the string:
 * a thousand of them were a good part of a large answer's work.
 */
export function writeDistance(out: Buffer, at: number, distanceM: number): number {
  if (!(distanceM >= 0 && distanceM < EXACT_BELOW)) {
    const d = distanceM.toFixed(1);
    for (let k = 0; k < d.length; k++) out[at++] = d.charCodeAt(k);
    return at;
  }
  // toFixed(1) writes n / 10 for the integer n nearest to ten times the distance, the larger of two as near. Ten
  // times it is s + err exactly: 8x and 2x are exact, and their sum's rounding error is recovered (Knuth's two-sum).
  const a = distanceM * 8;
  const b = distanceM * 2;
  const s = a + b;
  const bb = s - a;
  const err = a - (s - bb) + (b - bb);
  const f = Math.floor(s);
  // s - f is exact, so is its difference to one half where it matters, and a sum's sign is never rounded away.
  const n = f + (s - f - 0.5 + err >= 0 ? 1 : 0);
  const whole = Math.floor(n / 10);
  const tenth = n - whole * 10;
  let digits = 1;
  for (let w = whole; w >= 10; w = Math.floor(w / 10)) digits++;
  for (let w = whole, k = at + digits - 1; k >= at; k--, w = Math.floor(w / 10)) out[k] = 0x30 + (w % 10);
  at += digits;
  out[at++] = 0x2e; // .
  out[at++] = 0x30 + tenth;
  return at;
}

interface ReadyText {
  /** What the text was made of: the texts themselves only when they came without a key. */
  lat: number;
  lon: number;
  textsKey: number | undefined;
  color?: string;
  nombre?: string;
  textoPopup?: string;
  head: Buffer;
  tail: Buffer;
}

/**
 * The kept texts of clients that come as objects (the database's index, when the user has no grid). An entry is
 * used only while the client still reads the same.
 */
export class ClientTexts {
  // By id in an array: ids are small dense integers, and a thousand look-ups per answer
  // in a map of a hundred thousand cost more than the rest of the answer.
  private byId: (ReadyText | undefined)[] = [];
  private held = 0;

  constructor(private readonly limit = 200_000) {}

  private ready(c: NearbyClient): ReadyText {
    const r = c.id < MAX_ARRAY_ID ? this.byId[c.id] : undefined;
    if (
      r &&
      r.lat === c.lat &&
      r.lon === c.lon &&
      (c.textsKey !== undefined
        ? r.textsKey === c.textsKey
        : r.textsKey === undefined && r.color === c.color && r.nombre === c.nombre && r.textoPopup === c.textoPopup)
    ) {
      return r;
    }
    const [head, tail] = clientJsonHalves(c.id, c.lat, c.lon, c.color, c.nombre, c.textoPopup);
    const made: ReadyText = {
      lat: c.lat,
      lon: c.lon,
      textsKey: c.textsKey,
      color: c.textsKey === undefined ? c.color : undefined,
      nombre: c.textsKey === undefined ? c.nombre : undefined,
      textoPopup: c.textsKey === undefined ? c.textoPopup : undefined,
      head: Buffer.from(head),
      tail: Buffer.from(tail),
    };
    if (c.id >= MAX_ARRAY_ID) return made;
    if (!this.byId[c.id]) {
      if (this.held >= this.limit) {
        this.byId = [];
        this.held = 0;
      }
      this.held++;
    }
    this.byId[c.id] = made;
    return made;
  }

  /** The JSON array of the clients, in their order. */
  answer(clients: NearbyClient[]): Buffer {
    const parts = clients.map((c) => this.ready(c));
    let size = 2 + clients.length * (1 + MAX_DISTANCE_TEXT);
    for (const p of parts) size += p.head.length + p.tail.length;
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    out[at++] = 0x5b; // [
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) out[at++] = 0x2c; // ,
      at += parts[i].head.copy(out, at);
      at = writeDistance(out, at, clients[i].distanceM);
      at += parts[i].tail.copy(out, at);
    }
    out[at++] = 0x5d; // ]
    return out.subarray(0, at);
  }
}
