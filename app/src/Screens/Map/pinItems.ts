import type { Client } from '../../api/models';
import { afterNextPaint } from '../../util/afterNextPaint';

/** Where the number of entries of the last map's first list is kept, to size the next one's spares. */
const LAST_LISTED_KEY = 'tarvo.pinsListed';
// A phone's first map makes enough for a dense town's view; later ones what the last
// map listed and half as much again, for a busier place.
const SPARES_UNKNOWN = 1000;
const SPARES_MAX = 1500;
/** Spares made per task. */
const SPARES_PER_SLICE = 500;

/**
 * Empty entries made in the list while the map waits for its clients, so that the
 * first list only names them: making, styling and laying out a thousand entries
 * is most of the first frame's work on a slow phone, and naming one that the
 * browser has styled already costs it nothing more. A spare is hidden from
 * assistive technology and out of the keyboard's order until it is named.
 */
export class SpareEntries {
  private readonly made: HTMLLIElement[] = [];
  private pending: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly list: HTMLUListElement,
    private readonly wanted = spareCount(),
  ) {
    list.replaceChildren();
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped || this.made.length >= this.wanted) return;
    // In slices between tasks: an answer that comes meanwhile waits for one slice at most.
    this.pending = setTimeout(() => {
      const model = spareEntry();
      const run = document.createDocumentFragment();
      const end = Math.min(this.wanted, this.made.length + SPARES_PER_SLICE);
      while (this.made.length < end) {
        const li = model.cloneNode(true) as HTMLLIElement;
        this.made.push(li);
        run.appendChild(li);
      }
      this.list.appendChild(run);
      this.schedule();
    }, 0);
  }

  /** Stops making spares and hands over those made, in the list's order. */
  take(): HTMLLIElement[] {
    this.stopped = true;
    clearTimeout(this.pending);
    return this.made.splice(0);
  }
}

function spareCount(): number {
  try {
    const last = Number(globalThis.localStorage?.getItem(LAST_LISTED_KEY));
    return Number.isFinite(last) && last > 0 ? Math.min(SPARES_MAX, Math.ceil(last * 1.5)) : SPARES_UNKNOWN;
  } catch {
    return SPARES_UNKNOWN;
  }
}

function rememberListed(n: number): void {
  try {
    globalThis.localStorage?.setItem(LAST_LISTED_KEY, String(n));
  } catch {
    // Only a hint for the next map.
  }
}

/**
 * The pins in view as buttons, for assistive technology and keyboards, beside the
 * canvas. The list is kept by hand rather than by React: a view can hold a couple
 * of thousand pins, and after a drag only the entries that came into or left the
 * view change, without the screen around it rendering again.
 */
export class PinItems {
  private readonly items = new Map<number, HTMLLIElement>();
  private open: number | null = null;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private model?: HTMLLIElement;
  private spares: HTMLLIElement[];

  constructor(
    private readonly list: HTMLUListElement,
    private readonly clients: Client[],
    spares: HTMLLIElement[] = [],
  ) {
    this.spares = spares;
    const kept = new Set<Element>(spares);
    for (const child of [...list.children]) if (!kept.has(child)) child.remove();
  }

  /**
   * The first list is made at once, so that it is there with the first pins. Later
   * lists (after a drag) follow in small slices between frames: a thousand new
   * entries at once, styled and laid out in the same task, hold up the drag's end.
   */
  show(indices: number[]): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    if (this.items.size === 0) {
      this.first(indices);
      return;
    }
    this.dropSpares();
    const step = () => {
      this.pending = undefined;
      if (!this.sync(indices, ITEMS_PER_SLICE)) this.pending = setTimeout(step, 0);
    };
    this.pending = setTimeout(step, 0);
  }

  /** The first list: the spares, in order, named for the first pins; new entries for the rest. */
  private first(indices: number[]): void {
    const spares = this.spares;
    const used = Math.min(spares.length, indices.length);
    for (let k = 0; k < used; k++) {
      const li = spares[k];
      this.name(li, indices[k]);
      li.removeAttribute('aria-hidden');
      this.items.set(indices[k], li);
    }
    const rest = document.createDocumentFragment();
    for (let k = used; k < indices.length; k++) {
      const li = this.entry(indices[k]);
      this.items.set(indices[k], li);
      rest.appendChild(li);
    }
    this.spares = spares.slice(used);
    this.list.insertBefore(rest, this.spares[0] ?? null);
    this.listed();
    // Unused spares go once this frame is on screen (a later list goes without them in
    // any case), and the count is kept for the next map's spares.
    afterNextPaint(() => {
      this.dropSpares();
      if (indices.length > 0) rememberListed(indices.length);
    });
  }

  private dropSpares(): void {
    for (const li of this.spares) li.remove();
    this.spares = [];
  }

  /** One slice of the change; true once the list holds exactly `indices`. */
  private sync(indices: number[], budget: number): boolean {
    const complete = syncPinItems(this.list, this.items, indices, budget, (i) => this.entry(i));
    if (complete) this.listed();
    return complete;
  }

  private entry(i: number): HTMLLIElement {
    // Copies of one entry are cheaper to make than entries made element by element.
    const li = (this.model ??= pinEntryModel()).cloneNode(true) as HTMLLIElement;
    this.name(li, i);
    return li;
  }

  private name(li: HTMLLIElement, i: number): void {
    const entry = li.firstChild as HTMLElement;
    entry.dataset.index = String(i);
    entry.tabIndex = 0;
    if (i === this.open) entry.setAttribute('aria-expanded', 'true');
    entry.setAttribute('aria-label', this.clients[i].nombre);
  }

  /** Lets a performance trace (and the benchmark) see when the list is in the page. */
  private listed(): void {
    performance.mark?.('tarvo-pins-listed');
  }

  dispose(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  setOpen(index: number | null): void {
    if (this.open !== null) this.items.get(this.open)?.firstElementChild?.setAttribute('aria-expanded', 'false');
    this.open = index;
    if (index !== null) this.items.get(index)?.firstElementChild?.setAttribute('aria-expanded', 'true');
  }
}

/** One entry of the pin list, closed, to be copied for each pin. */
function pinEntryModel(): HTMLLIElement {
  const li = document.createElement('li');
  const entry = document.createElement('div');
  entry.setAttribute('role', 'button');
  entry.tabIndex = 0;
  entry.setAttribute('aria-expanded', 'false');
  li.appendChild(entry);
  return li;
}

/** An entry not yet naming a pin: hidden from assistive technology and out of the keyboard's order. */
function spareEntry(): HTMLLIElement {
  const li = pinEntryModel();
  li.setAttribute('aria-hidden', 'true');
  (li.firstChild as HTMLElement).tabIndex = -1;
  return li;
}

/** Entries made per slice when the list follows the view. */
const ITEMS_PER_SLICE = 150;

/**
 * Makes the list hold the items of `indices` (ascending), in that order: removes
 * the others, keeps the items already there and makes at most `budget` missing
 * ones. True when nothing is left to make.
 */
export function syncPinItems(
  list: HTMLElement,
  items: Map<number, HTMLLIElement>,
  indices: number[],
  budget: number,
  make: (i: number) => HTMLLIElement,
): boolean {
  const wanted = new Set(indices);
  for (const [i, li] of items) {
    if (!wanted.has(i)) {
      li.remove();
      items.delete(i);
    }
  }
  let made = 0;
  let next = list.firstElementChild;
  // New entries that go before the same one are put in together.
  let run = document.createDocumentFragment();
  const flush = () => {
    if (run.firstChild) list.insertBefore(run, next);
    run = document.createDocumentFragment();
  };
  for (const i of indices) {
    const have = items.get(i);
    if (have) {
      flush();
      next = have.nextElementSibling;
      continue;
    }
    if (made === budget) {
      flush();
      return false;
    }
    const li = make(i);
    items.set(i, li);
    run.appendChild(li);
    made++;
  }
  flush();
  return true;
}
