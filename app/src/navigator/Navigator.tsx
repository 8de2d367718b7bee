import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** What a route is drawn as: a full page, or something drawn over the page beneath it. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'drawer' | 'overlay';

export interface RouteSpec {
  kind?: RouteKind;
  /** A short name, so tests and logs can tell routes apart. */
  name: string;
  /** The arguments the route was built with (recorded for tests). */
  args?: unknown;
  element: ReactNode;
  /** The back action and a tap outside are refused when false. */
  canPop?: boolean;
  /** A tap outside a dialog or sheet closes it (default true). */
  barrierDismissible?: boolean;
  /** A dialog as wide as its content instead of the usual width. */
  fitContent?: boolean;
}

export interface RouteEntry extends Required<Pick<RouteSpec, 'name' | 'element'>> {
  key: string;
  kind: RouteKind;
  args?: unknown;
  canPop: boolean;
  barrierDismissible: boolean;
  fitContent: boolean;
  resolve: (result: unknown) => void;
  /** Set by the route's screen to do its own back action instead of a plain pop. */
  onBack?: () => void;
}

export type BackOutcome = 'popped' | 'refused' | 'root';

export interface NavigatorApi {
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Replaces the top route; the new route answers the old one's promise. */
  pushReplacement<T = unknown>(spec: RouteSpec): Promise<T | undefined>;
  /** Replaces the route with the given key, wherever it stands. */
  replace(oldKey: string, spec: RouteSpec): void;
  /** Leaves only the new route: every route beneath goes, so nothing piles up under a fresh screen. */
  replaceAll(spec: RouteSpec): void;
  /** The back action: closes the top route unless it refuses. */
  maybePop(): BackOutcome;
  showDialog<T = unknown>(spec: Omit<RouteSpec, 'kind'>): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(spec: Omit<RouteSpec, 'kind'>): Promise<T | undefined>;
  /** A snapshot of the stack, bottom first. */
  stack(): readonly RouteEntry[];
}

/** The route a component was drawn in. */
export interface CurrentRoute {
  key: string;
  kind: RouteKind;
  name: string;
  isTop: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<CurrentRoute | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/**
 * Gives the screen's route its own back action (the system back button, the
 * browser's): the handler runs instead of the plain pop while the screen is shown.
 */
export function useBackHandler(handler: () => void) {
  const nav = useNavigator();
  const { key } = useCurrentRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const entry = nav.stack().find((e) => e.key === key);
    if (!entry) return;
    entry.onBack = () => ref.current();
    return () => {
      entry.onBack = undefined;
    };
  }, [nav, key]);
}

export function useCurrentRoute(): CurrentRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useCurrentRoute outside a route');
  return route;
}

// Keys only need to differ across every stack of the page, so one counter serves them all.
let keySeq = 0;
function toEntry(spec: RouteSpec, resolve: (r: unknown) => void): RouteEntry {
  keySeq += 1;
  return {
    key: `r${keySeq}`,
    kind: spec.kind ?? 'page',
    name: spec.name,
    args: spec.args,
    element: spec.element,
    canPop: spec.canPop ?? true,
    barrierDismissible: spec.barrierDismissible ?? true,
    fitContent: spec.fitContent ?? false,
    resolve,
  };
}

/** The stack logic, free of React so it can be tested and driven from outside. */
export class RouteStack {
  private entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();

  constructor(initial: RouteSpec) {
    this.entries = [toEntry(initial, () => undefined)];
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(next: RouteEntry[]) {
    this.entries = next;
    for (const fn of this.listeners) fn();
  }

  readonly api: NavigatorApi = {
    push: <T,>(spec: RouteSpec) =>
      new Promise<T | undefined>((resolve) => {
        this.set([...this.entries, toEntry(spec, resolve as (r: unknown) => void)]);
      }),
    pop: (result?: unknown) => {
      if (this.entries.length <= 1) return;
      const top = this.entries[this.entries.length - 1];
      this.set(this.entries.slice(0, -1));
      top.resolve(result);
    },
    pushReplacement: <T,>(spec: RouteSpec) =>
      new Promise<T | undefined>((resolve) => {
        const old = this.entries[this.entries.length - 1];
        this.set([...this.entries.slice(0, -1), toEntry(spec, resolve as (r: unknown) => void)]);
        old?.resolve(undefined);
      }),
    replace: (oldKey: string, spec: RouteSpec) => {
      const i = this.entries.findIndex((e) => e.key === oldKey);
      if (i < 0) return;
      const old = this.entries[i];
      const next = [...this.entries];
      next[i] = toEntry(spec, old.resolve);
      this.set(next);
    },
    replaceAll: (spec: RouteSpec) => {
      const old = this.entries;
      this.set([toEntry(spec, () => undefined)]);
      for (const e of [...old].reverse()) e.resolve(undefined);
    },
    maybePop: () => {
      const top = this.entries[this.entries.length - 1];
      if (!top.canPop) return 'refused';
      if (top.onBack) {
        top.onBack();
        return 'popped';
      }
      if (this.entries.length <= 1) return 'root';
      this.api.pop();
      return 'popped';
    },
    showDialog: <T,>(spec: Omit<RouteSpec, 'kind'>) => this.api.push<T>({ ...spec, kind: 'dialog' }),
    showModalBottomSheet: <T,>(spec: Omit<RouteSpec, 'kind'>) => this.api.push<T>({ ...spec, kind: 'sheet' }),
    stack: () => this.entries,
  };
}

export interface NavigatorProps {
  stack: RouteStack;
  /** Draws a non-page route's chrome (dialog frame, sheet, drawer, overlay) around its element. */
  renderChrome: (entry: RouteEntry, state: { isTop: boolean; visible: boolean }, close: () => void) => ReactNode;
}

// One route value per entry and place, so that a change of the stack redraws only the routes it
// concerns: the map under a form is not drawn again when a list opens over the form.
const routeValues = new WeakMap<RouteEntry, { top?: CurrentRoute; under?: CurrentRoute }>();
function routeValue(entry: RouteEntry, isTop: boolean): CurrentRoute {
  const known = routeValues.get(entry) ?? {};
  routeValues.set(entry, known);
  const place = isTop ? 'top' : 'under';
  return (known[place] ??= { key: entry.key, kind: entry.kind, name: entry.name, isTop });
}

/**
 * Draws the stack: every page stays mounted (its state survives) but only the
 * topmost page and the routes above it are visible.
 */
export function Navigator({ stack, renderChrome }: NavigatorProps) {
  const [, setVersion] = useState(0);
  useEffect(() => stack.subscribe(() => setVersion((v) => v + 1)), [stack]);
  const entries = stack.api.stack();
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={stack.api}>
      {entries.map((entry, i) => {
        const visible = i >= topPage;
        const isTop = i === entries.length - 1;
        const route = routeValue(entry, isTop);
        return (
          <RouteContext.Provider key={entry.key} value={route}>
            <div
              data-route={entry.name}
              data-kind={entry.kind}
              hidden={!visible}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
              style={entry.kind === 'page' ? { position: 'fixed', inset: 0, overflow: 'auto', background: '#fff' } : undefined}
            >
              {entry.kind === 'page'
                ? entry.element
                : renderChrome(entry, { isTop: isTop && visible, visible }, () => {
                    if (isTop && entry.canPop && entry.barrierDismissible) stack.api.pop();
                  })}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** Wires a back-button source (Android, browser history) to the stack. */
export function useBackButton(stack: RouteStack, subscribe: (onBack: () => BackOutcome) => () => void) {
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const onBack = useCallback(() => stackRef.current.api.maybePop(), []);
  useEffect(() => subscribe(onBack), [subscribe, onBack]);
}
