/**
 * New code after a deploy. The service worker keeps the app for offline use; a new one, found at
 * start or on a return from the background, installs beside the one in charge and waits.
 *
 * Found while the splash still stands, it is asked to take charge; the page reloads only when it
 * has done so while the splash still stands, so a reload at start always leads into the new code
 * and never moves anything under the user. When it takes charge later, the message offers the
 * reload instead. A page that has just reloaded for new code does not reload again by itself,
 * no reload leaves a settings write behind, and a page reloads by itself only for a worker it
 * asked to take charge: another tab's "Reload" never reloads this one.
 */
import { errorText } from './start_failure.ts';

/** What is used of a service worker. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What is used of a service-worker registration. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** What is used of `navigator.serviceWorker`. */
export interface ContainerLike {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface CodeUpdateDeps {
  container: ContainerLike;
  /** The service worker's address and scope. */
  scriptUrl: string;
  scope: string;
  /** Whether the splash still stands (the start is not over). */
  splashShowing(): boolean;
  /** Calls the listener when the splash lifts. */
  onSplashLifted?(listener: () => void): void;
  /**
   * Settles true once this page holds the app (its database and settings are open), false when
   * it gave way (another tab holds them, or the start failed). Absent: it holds the app.
   */
  started?: Promise<boolean>;
  /** Whether a settings write is still on its way to the file. */
  writesPending(): boolean;
  /** The page's session: the mark of a reload made for new code. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  sleep?(ms: number): Promise<void>;
  now?(): number;
  log?(text: string): void;
}

/** The session key that a reload for new code leaves for the start it leads to. */
export const RELOADED_KEY = 'nightwell:reloaded-for-new-code';
/** The session key with the time the splash began, carried across a reload at start. */
export const SPLASH_SINCE_KEY = 'nightwell:splash-since';
/** How long a reload at start waits for settings writes before it gives way to the message. */
export const START_WRITES_WAIT_MS = 2000;
/** How long a reload the user asked for waits for settings writes. */
export const ASKED_WRITES_WAIT_MS = 10_000;
/** How long the new worker has to take charge after the user's "Reload" before the page reloads regardless. */
export const TAKE_CHARGE_WAIT_MS = 5000;

type Listener = () => void;

export class CodeUpdate {
  private readonly deps: Required<Omit<CodeUpdateDeps, 'onSplashLifted' | 'started'>> & Pick<CodeUpdateDeps, 'onSplashLifted'> & { started: Promise<boolean> };
  /** The page was already run by a service worker: a change of worker is new code. */
  private readonly hadController: boolean;
  /** This start came from a reload for new code: it does not reload by itself again. */
  private reloadMark: boolean | undefined;
  private registration: RegistrationLike | undefined;
  private waiting: WorkerLike | undefined;
  /** A worker found during the splash is being offered: the start may still reload. */
  private offering = false;
  /** This page asked the waiting worker to take charge during its splash. */
  private switching = false;
  /** The user asked for the reload. */
  private asked = false;
  /** A worker of newer code than the page's took charge of it. */
  private inCharge = false;
  /** The page is going away into the new code: the splash stays until it has. */
  private leaving = false;
  private reloaded = false;
  private shown = false;
  private readonly listeners = new Set<Listener>();
  private settle: () => void = () => {};
  /** Settles once no reload can come at start: nothing new, the message chosen, or the splash gone. */
  readonly startSettled: Promise<void>;
  /** When this page's splash began (epoch ms), carried to the start a reload leads to. */
  splashSince: number | undefined;

  constructor(deps: CodeUpdateDeps) {
    this.deps = {
      sleep: (ms) => new Promise((ok) => setTimeout(ok, ms)),
      log: (t) => console.log(t),
      now: () => Date.now(),
      ...deps,
      started: deps.started ?? Promise.resolve(true),
    };
    this.startSettled = new Promise<void>((ok) => (this.settle = ok));
    this.hadController = !!deps.container.controller;
    // A first visit has no older code to replace; nor has a page that asked already.
    if (!this.hadController) this.settle();
    deps.container.addEventListener('controllerchange', () => this.onControllerChange());
    deps.onSplashLifted?.(() => {
      // Too late for a reload at start: the new code is offered instead.
      if (this.offering || this.switching) this.show();
      this.settle();
    });
    void this.deps.started.then((ok) => {
      if (!ok) this.settle();
    });
  }

  /** Whether this start came from a reload for new code; the mark is taken once, at the first look. */
  private reloadedForNewCode(): boolean {
    if (this.reloadMark === undefined) {
      let mark: string | null = null;
      try {
        mark = this.deps.session.getItem(RELOADED_KEY);
        this.deps.session.removeItem(RELOADED_KEY);
      } catch {
        // No session storage: every start may reload once.
      }
      this.reloadMark = mark !== null;
    }
    return this.reloadMark;
  }

  /** Whether the message "A new version of Nightwell is ready" stands. */
  messageShown(): boolean {
    return this.shown;
  }

  /** The page is reloading into new code: the splash must not lift meanwhile. */
  holdsSplash(): boolean {
    return this.leaving;
  }

  onMessage(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Registers the service worker (on a first visit it then keeps the app for offline use) and,
   * on a later visit, asks at once whether the served one is new.
   */
  async register(): Promise<void> {
    this.reloadedForNewCode();
    let reg: RegistrationLike | undefined;
    try {
      reg = await this.deps.container.register(this.deps.scriptUrl, { scope: this.deps.scope });
    } catch (e) {
      this.deps.log(`===> offline use is not available: ${errorText(e)}`);
      this.settle();
      return;
    }
    // A browser (or a test's stand-in) that refuses workers may settle without a registration.
    if (!reg) {
      this.deps.log('===> offline use is not available: no service worker registration');
      this.settle();
      return;
    }
    this.registration = reg;
    reg.addEventListener('updatefound', () => {
      if (reg.installing) this.follow(reg.installing);
    });
    if (reg.installing) this.follow(reg.installing);
    if (reg.waiting) this.found(reg.waiting);
    if (this.hadController) await this.check();
  }

  /** Asks the server for its service worker; a new one installs and is then offered. */
  async check(): Promise<void> {
    const reg = this.registration;
    if (!reg) return;
    try {
      await reg.update();
    } catch (e) {
      // Offline or the server away: the app runs on as it is, and the next start asks again.
      this.deps.log(`===> could not ask for a new version: ${errorText(e)}`);
    }
    // Nothing new on its way: the start goes on without a reload.
    if (!reg.installing && !reg.waiting && !this.switching && !this.offering) this.settle();
  }

  /** The user's "Reload": the new code takes charge and the page reloads into it. */
  async reloadNow(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    if (!(await this.writesSettled(ASKED_WRITES_WAIT_MS))) {
      this.asked = false;
      this.deps.log('===> the reload waits: a settings write is still on its way');
      return;
    }
    this.mark(false);
    const worker = this.waiting;
    if (this.inCharge || !worker || worker.state === 'activated' || worker.state === 'redundant') {
      this.reloadOnce();
      return;
    }
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') this.reloadOnce();
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
    // It takes charge within moments (the page then reloads on controllerchange); a worker
    // that never does must not leave the user with a dead button.
    void this.deps.sleep(TAKE_CHARGE_WAIT_MS).then(() => {
      if (!this.reloaded) this.deps.log('===> the new version did not take charge; reloading as asked');
      this.reloadOnce();
    });
  }

  private follow(worker: WorkerLike): void {
    const onState = () => {
      // A first install has no page of older code to replace: it takes charge by itself.
      if (worker.state === 'installed' && this.deps.container.controller) this.found(worker);
      if (worker.state === 'redundant' && !this.switching && !this.offering) this.settle();
    };
    worker.addEventListener('statechange', onState);
    onState();
  }

  private found(worker: WorkerLike): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    void this.offer(worker);
  }

  /** While the splash stands this page may still reload; afterwards it never does by itself. */
  private mayReloadAtStart(): boolean {
    return !this.asked && this.deps.splashShowing() && !this.reloadedForNewCode();
  }

  /**
   * During the splash the worker is asked to take charge, and the page reloads should it do so
   * in time; otherwise, and after the splash, the message offers the new code.
   */
  private async offer(worker: WorkerLike): Promise<void> {
    if (this.offering || this.switching || this.asked) return;
    if (!this.mayReloadAtStart()) {
      this.show();
      this.settle();
      return;
    }
    this.offering = true;
    // A tab that gave way to another changes nothing under that one.
    const holds = await this.deps.started;
    this.offering = false;
    if (!holds || !this.mayReloadAtStart() || worker.state !== 'installed' || this.asked) {
      this.show();
      this.settle();
      return;
    }
    this.switching = true;
    worker.addEventListener('statechange', () => {
      // Two checks at once (the browser's own at the page's load, and this page's) can each
      // install the new code; the one asked may then give way to the other, which is asked next.
      if (worker.state !== 'redundant' || !this.switching || this.waiting !== worker) return;
      this.switching = false;
      const next = this.registration?.waiting;
      if (next && next !== worker) this.found(next);
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  }

  private onControllerChange(): void {
    // A first visit's worker taking charge of the page changes no code.
    if (!this.hadController) return;
    this.inCharge = true;
    this.waiting = undefined;
    if (this.asked) {
      this.reloadOnce();
      return;
    }
    if (this.switching) {
      void this.reloadAtStart();
      return;
    }
    // Taken charge for another tab, or by itself: this page still runs the older code.
    this.show();
  }

  /** The new worker is in charge: reload now if the splash still stands, else leave it to the message. */
  private async reloadAtStart(): Promise<void> {
    const step = 50;
    for (let waited = 0; this.deps.writesPending() && waited < START_WRITES_WAIT_MS && this.mayReloadAtStart(); waited += step) {
      await this.deps.sleep(step);
    }
    // Decided here and now, with nothing awaited between the look and the reload.
    if (this.mayReloadAtStart() && !this.deps.writesPending()) {
      this.leaving = true;
      this.mark(true);
      this.reloaded = true;
      this.deps.reload();
      return;
    }
    this.switching = false;
    this.show();
    this.settle();
  }

  /** Leaves the mark of a reload for new code (and, at start, when the splash began) for the next start. */
  private mark(atStart: boolean): void {
    try {
      this.deps.session.setItem(RELOADED_KEY, '1');
      if (atStart) this.deps.session.setItem(SPLASH_SINCE_KEY, String(this.splashSince ?? this.deps.now()));
    } catch {
      // Without session storage the next start may reload once more, no more.
    }
  }

  private reloadOnce(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    // A write begun in the moment the new worker took to take charge is let through first.
    void this.writesSettled(ASKED_WRITES_WAIT_MS).then(() => this.deps.reload());
  }

  private async writesSettled(waitMs: number): Promise<boolean> {
    const step = 50;
    for (let waited = 0; this.deps.writesPending(); waited += step) {
      if (waited >= waitMs) return false;
      await this.deps.sleep(step);
    }
    return true;
  }

  private show(): void {
    if (this.shown) return;
    this.shown = true;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * When the splash of the start before a reload for new code began (epoch ms), taken once: the
 * start it led to lets its splash stand only for the rest of the four seconds.
 */
export function takeCarriedSplashStart(session: Pick<Storage, 'getItem' | 'removeItem'> | undefined, now: number): number | undefined {
  let text: string | null = null;
  try {
    text = session?.getItem(SPLASH_SINCE_KEY) ?? null;
    session?.removeItem(SPLASH_SINCE_KEY);
  } catch {
    return undefined;
  }
  const t = Number(text);
  // A mark from a start long gone (a tab restored later) counts for nothing.
  return text !== null && Number.isFinite(t) && t <= now && now - t < 60_000 ? t : undefined;
}

let current: CodeUpdate | undefined;

/** The page's one instance, made at start where the browser has service workers. */
export function setCodeUpdate(update: CodeUpdate | undefined): void {
  current = update;
}

export function codeUpdate(): CodeUpdate | undefined {
  return current;
}

/** Settles once no reload for new code can come at this start (at once where there are no updates). */
export function codeUpdateSettled(): Promise<void> {
  return current?.startSettled ?? Promise.resolve();
}
