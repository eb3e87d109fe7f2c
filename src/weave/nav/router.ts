/**
 * The app's router: a stack of pages, each the visit of a named route. Pages below the top
 * stay in the stack (and stay mounted in the view), so they keep their state as on a phone.
 * Plain TypeScript: the React view (router_view.tsx) draws the stack, browser_history.ts ties
 * it to the address bar.
 */
import type { ChangeNotifier } from '../change_notifier.ts';
import { TransitionInfo, transitionInfo, type RouterState } from './params.ts';

/** What the view needs to draw a page: its content (built anew on each call) and its transition. */
export interface WVPage<C = unknown> {
  readonly key: string;
  readonly transition: TransitionInfo;
  build(): C;
}

export interface RouterRoute<C = unknown> {
  readonly name: string;
  readonly path: string;
  pageBuilder(state: RouterState): WVPage<C>;
}

export interface PageEntry {
  readonly key: string;
  /** Absent for a location that matches no route: the error page. */
  readonly route: RouterRoute | undefined;
  readonly state: RouterState;
}

export interface LeavingEntry {
  readonly entry: PageEntry;
  /** Length of the outgoing fade, ms. */
  readonly duration: number;
}

export interface RouterSnapshot {
  readonly stack: readonly PageEntry[];
  readonly leaving: readonly LeavingEntry[];
  /** Grows on every change, refreshes included. */
  readonly version: number;
  /** Grows when the data under the pages changed: each page is then made anew. */
  readonly generation: number;
}

export interface RouterOptions<C> {
  initialLocation?: string;
  refreshListenable?: ChangeNotifier;
  errorPageBuilder: (state: RouterState) => WVPage<C>;
  debugLogDiagnostics?: boolean;
}

export interface PushOptions {
  queryParameters?: Readonly<Record<string, string>>;
  extra?: unknown;
}

/** Decides whether the top page may go when the user asks to go back; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

/** The length of a page's outgoing fade when it is popped. */
export const POP_TRANSITION_MS = 300;

let pageCounter = 0;

/**
 * The most a route parameter holds. The app's own texts stay far below it (a description is a
 * few sentences); a crafted address with more would only slow the screen down, so the excess is
 * left out.
 */
export const MAX_PARAM_LENGTH = 4096;

export interface SplitLocation {
  /** Decoded; absent when the path is not a valid escaped text (it then matches no route). */
  path: string | undefined;
  /** The path as written. */
  rawPath: string;
  query: Record<string, string>;
}

/**
 * A location's path and query. The text is taken apart by hand rather than resolved as an
 * address, so that a path such as "//host" is never read as another host.
 */
export function splitLocation(location: string): SplitLocation {
  const hash = location.indexOf('#');
  const noHash = hash < 0 ? location : location.slice(0, hash);
  const q = noHash.indexOf('?');
  let rawPath = q < 0 ? noHash : noHash.slice(0, q);
  if (!rawPath.startsWith('/')) rawPath = `/${rawPath}`;
  if (rawPath.length > 1 && rawPath.endsWith('/')) rawPath = rawPath.slice(0, -1);
  const query: Record<string, string> = {};
  new URLSearchParams(q < 0 ? '' : noHash.slice(q + 1)).forEach((v, k) => {
    query[k] = v.length > MAX_PARAM_LENGTH ? v.slice(0, MAX_PARAM_LENGTH) : v;
  });
  let path: string | undefined;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = undefined;
  }
  return { path, rawPath, query };
}

export function locationOf(path: string, query: Readonly<Record<string, string>> = {}): string {
  const q = new URLSearchParams(Object.entries(query)).toString();
  return q ? `${path}?${q}` : path;
}

/**
 * The address shown for a location that matches no route. Its page is the home screen, so the
 * address bar says so too; nothing of the bad address is kept, so none of it can be read as
 * another host ("//host", "/\\host") or open the bad address again.
 */
const ERROR_LOCATION = '/';

export class WVRouter<C = unknown> {
  /** When set, the reported address follows pushes and replacements as well as route changes. */
  static optionURLReflectsImperativeAPIs = false;

  readonly routes: readonly RouterRoute<C>[];
  private stack: PageEntry[] = [];
  private leaving: LeavingEntry[] = [];
  private version = 0;
  private generation = 0;
  private snapshot: RouterSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly completers = new Map<string, (result: unknown) => void>();
  private readonly guards = new Map<string, PopGuard>();
  private readonly errorPageBuilder: (state: RouterState) => WVPage<C>;
  private readonly log: boolean;

  constructor(routes: readonly RouterRoute<C>[], opts: RouterOptions<C>) {
    this.routes = routes;
    this.errorPageBuilder = opts.errorPageBuilder;
    this.log = opts.debugLogDiagnostics ?? false;
    const signal = opts.refreshListenable as (ChangeNotifier & { dataGeneration?: number }) | undefined;
    signal?.addListener(() => {
      this.generation = signal.dataGeneration ?? 0;
      this.refresh();
    });
    this.stack = [this.entryFor(opts.initialLocation ?? '/', undefined)];
    this.snapshot = this.makeSnapshot();
  }

  // --- observing ---------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RouterSnapshot => this.snapshot;

  /** The address of the top page. */
  get location(): string {
    return this.top.state.location;
  }

  get top(): PageEntry {
    return this.stack[this.stack.length - 1]!;
  }

  /** The page of an entry, built now (the error page for a location that matches nothing). */
  pageOf(entry: PageEntry): WVPage<C> {
    return entry.route ? (entry.route as RouterRoute<C>).pageBuilder(entry.state) : this.errorPageBuilder(entry.state);
  }

  // --- navigation --------------------------------------------------------------------------

  routeNamed(name: string): RouterRoute<C> {
    const r = this.routes.find((x) => x.name === name);
    if (!r) throw new Error(`no routes for name: ${name}`);
    return r;
  }

  namedLocation(name: string, queryParameters: Readonly<Record<string, string>> = {}): string {
    return locationOf(this.routeNamed(name).path, queryParameters);
  }

  /** Pushes a route by name; the promise gives the result the page is popped with. */
  pushNamed(name: string, opts: PushOptions = {}): Promise<unknown> {
    return this.push(this.namedLocation(name, opts.queryParameters), opts.extra);
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    const entry = this.entryFor(location, extra);
    this.diag(`pushing ${location}`);
    this.stack = [...this.stack, entry];
    const done = new Promise<unknown>((ok) => this.completers.set(entry.key, ok));
    this.changed();
    return done;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top page; an error when it is the only one. */
  pop(result?: unknown): void {
    if (!this.canPop()) throw new Error('There is nothing to pop');
    const entry = this.stack[this.stack.length - 1]!;
    this.diag(`popping ${entry.state.location}`);
    this.stack = this.stack.slice(0, -1);
    this.retire(entry);
    this.changed();
    this.completers.get(entry.key)?.(result);
    this.completers.delete(entry.key);
  }

  /** Replaces the top page with the page of a location, built anew. */
  replace(location: string, extra?: unknown): void {
    const old = this.top;
    this.diag(`replacing ${old.state.location} with ${location}`);
    const entry = this.entryFor(location, extra);
    this.stack = [...this.stack.slice(0, -1), entry];
    this.retire(old, 0);
    this.changed();
    this.completers.get(old.key)?.(undefined);
    this.completers.delete(old.key);
  }

  /** Goes to a location with a stack of that one page. */
  go(location: string, extra?: unknown): void {
    const old = this.stack;
    this.stack = [this.entryFor(location, extra)];
    for (const e of old) {
      this.retire(e, 0);
      this.completers.get(e.key)?.(undefined);
      this.completers.delete(e.key);
    }
    this.changed();
  }

  /** Rebuilds the pages (the refresh signal). */
  refresh(): void {
    this.changed();
  }

  /** The top page's screen may refuse the user's "back" by a guard. */
  setPopGuard(pageKey: string, guard: PopGuard | undefined): void {
    if (guard) this.guards.set(pageKey, guard);
    else this.guards.delete(pageKey);
  }

  /** The user asked to go back: pops unless there is nothing to pop or the top page refuses. */
  async requestPop(): Promise<boolean> {
    if (!this.canPop()) return false;
    const top = this.top;
    const guard = this.guards.get(top.key);
    if (guard && !(await guard())) return false;
    if (this.top !== top) return false;
    this.pop();
    return true;
  }

  // --- internals ---------------------------------------------------------------------------

  private entryFor(location: string, extra: unknown): PageEntry {
    const { path, rawPath, query } = splitLocation(location);
    const route = path === undefined ? undefined : this.routes.find((r) => r.path === path);
    const key = `p${++pageCounter}`;
    const state: RouterState = {
      location: route ? locationOf(route.path, query) : ERROR_LOCATION,
      path: route ? route.path : (path ?? rawPath),
      pathParameters: {},
      queryParameters: query,
      extra: extra ?? null,
      pageKey: key,
    };
    if (!route) this.diag(`no route matches ${location}: error page`);
    return { key, route, state };
  }

  private retire(entry: PageEntry, duration = POP_TRANSITION_MS): void {
    this.guards.delete(entry.key);
    if (duration <= 0) return;
    const leaving: LeavingEntry = { entry, duration };
    this.leaving = [...this.leaving, leaving];
    setTimeout(() => {
      this.leaving = this.leaving.filter((l) => l !== leaving);
      this.changed();
    }, duration);
  }

  private changed(): void {
    this.version += 1;
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private makeSnapshot(): RouterSnapshot {
    return { stack: this.stack, leaving: this.leaving, version: this.version, generation: this.generation };
  }

  private diag(text: string): void {
    if (this.log) console.debug(`[router] ${text}`);
  }
}

export { transitionInfo, TransitionInfo };
