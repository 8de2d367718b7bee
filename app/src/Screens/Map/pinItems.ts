import type { Client } from '../../api/models';

/** Entries listed at once; "Más clientes" lists as many again. */
export const PINS_PER_PAGE = 50;

/** The name of the entry that lists the next pins. */
export const moreLabel = (left: number) => `Más clientes (quedan ${left})`;

/**
 * The pins in view as buttons, for assistive technology and keyboards, beside the
 * canvas: those nearest to the middle of the view, a page of them, and a "Más
 * clientes" entry that lists a page more. A view can hold thousands of pins, and
 * a list of them all costs more to lay out than the map itself. The entries keep
 * the clients' own order (the server's, nearest to the phone first), so that an
 * entry never moves and one holding the focus keeps it. The list is kept by hand
 * rather than by React: after a drag only the entries that came into or left it
 * change, without the screen around it rendering again.
 */
export class PinItems {
  private readonly items = new Map<number, HTMLLIElement>();
  private open: number | null = null;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private model?: HTMLLIElement;
  private moreEntry?: HTMLLIElement;
  /** The pins in view, nearest to the middle first. */
  private inView: number[] = [];
  /** Pages asked for; kept for the map's life, so that a move of the view drops none. */
  private pages = 1;

  constructor(
    private readonly list: HTMLUListElement,
    private readonly clients: Client[],
  ) {
    list.replaceChildren();
  }

  /**
   * The pins of a new view. The first list is made at once, so that it is there with
   * the first pins; later ones (after a drag) in the next task, so that the drag's end
   * is drawn first.
   */
  show(nearestFirst: number[]): void {
    this.inView = nearestFirst;
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    if (this.items.size === 0) {
      this.render(Infinity);
      return;
    }
    const step = () => {
      this.pending = undefined;
      if (!this.render(ITEMS_PER_SLICE)) this.pending = setTimeout(step, 0);
    };
    this.pending = setTimeout(step, 0);
  }

  /** Lists a page more, and moves the keyboard focus to the first entry it adds. */
  more(): void {
    const from = this.pages * PINS_PER_PAGE;
    if (from >= this.inView.length) return;
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    const before = new Set(this.items.keys());
    this.pages++;
    this.render(Infinity);
    const added = [...this.items.keys()].filter((i) => !before.has(i));
    if (added.length > 0) this.entry(Math.min(...added))?.focus();
  }

  /**
   * The pins listed, in the clients' order: the pages asked for, nearest first, and
   * the open pin and the focused one while in view, wherever they stand (a card
   * moves the map to fit, a followed position moves it on).
   */
  private listed(): number[] {
    const out = new Set(this.inView.slice(0, this.pages * PINS_PER_PAGE));
    const focused = (this.list.contains(document.activeElement) && (document.activeElement as HTMLElement).dataset.index) || null;
    const visible = new Set(this.inView);
    for (const keep of [this.open, focused === null ? null : Number(focused)]) if (keep !== null && visible.has(keep)) out.add(keep);
    return [...out].sort((a, b) => a - b);
  }

  /** Brings the list to the view, making at most `budget` entries; true once done. */
  private render(budget: number): boolean {
    const listed = this.listed();
    if (!syncPinItems(this.list, this.items, listed, budget, (i) => this.make(i))) return false;
    const left = this.inView.length - listed.length;
    if (left > 0) {
      const more = (this.moreEntry ??= moreModel());
      (more.firstChild as HTMLElement).setAttribute('aria-label', moreLabel(left));
      if (this.list.lastChild !== more) this.list.appendChild(more);
    } else {
      this.moreEntry?.remove();
    }
    // Lets a performance trace (and the benchmark) see when the list is in the page.
    performance.mark?.('tarvo-pins-listed');
    return true;
  }

  private make(i: number): HTMLLIElement {
    // Copies of one entry are cheaper to make than entries made element by element.
    const li = (this.model ??= pinEntryModel()).cloneNode(true) as HTMLLIElement;
    const entry = li.firstChild as HTMLElement;
    entry.dataset.index = String(i);
    if (i === this.open) entry.setAttribute('aria-expanded', 'true');
    entry.setAttribute('aria-label', this.clients[i].nombre);
    return li;
  }

  /** The entry of a listed pin. */
  entry(index: number): HTMLElement | null {
    return (this.items.get(index)?.firstElementChild as HTMLElement | null) ?? null;
  }

  dispose(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  setOpen(index: number | null): void {
    if (this.open !== null) this.entry(this.open)?.setAttribute('aria-expanded', 'false');
    this.open = index;
    if (index !== null) this.entry(index)?.setAttribute('aria-expanded', 'true');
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

/** The last entry, "Más clientes", while some pins in view are not listed. */
function moreModel(): HTMLLIElement {
  const li = document.createElement('li');
  const entry = document.createElement('div');
  entry.setAttribute('role', 'button');
  entry.tabIndex = 0;
  entry.dataset.more = '';
  li.appendChild(entry);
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
