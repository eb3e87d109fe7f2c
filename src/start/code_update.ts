/**
 * New code after a deploy. The service worker keeps the app for offline use; a new one, found at
 * start or on a return from the background, installs beside the one in charge and waits. Found
 * while the splash still stands, it is put in charge and the page reloads once, so the first
 * start after a deploy runs the new code. Found later, the user is not interrupted: a message
 * offers the reload. A page that has just reloaded for new code does not reload again by
 * itself, and no reload leaves a settings write behind.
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
  /** Whether a settings write is still on its way to the file. */
  writesPending(): boolean;
  /** The page's session: the mark of a reload made for new code. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  sleep?(ms: number): Promise<void>;
  log?(text: string): void;
}

/** The session key that a reload for new code leaves for the start it leads to. */
export const RELOADED_KEY = 'nightwell:reloaded-for-new-code';
/** How long a reload at start waits for settings writes before it gives way to the message. */
export const START_WRITES_WAIT_MS = 2000;
/** How long a reload the user asked for waits for settings writes. */
export const ASKED_WRITES_WAIT_MS = 10_000;
/** How long the new worker has to take charge before the page reloads regardless. */
export const TAKE_CHARGE_WAIT_MS = 5000;

type Listener = () => void;

export class CodeUpdate {
  private readonly deps: Required<CodeUpdateDeps>;
  /** The page was already run by a service worker: a change of worker is new code. */
  private readonly hadController: boolean;
  /** This start came from a reload for new code: it does not reload by itself again. */
  private reloadMark: boolean | undefined;
  private registration: RegistrationLike | undefined;
  private waiting: WorkerLike | undefined;
  private reloading = false;
  private reloaded = false;
  private applying = false;
  private shown = false;
  private readonly listeners = new Set<Listener>();

  constructor(deps: CodeUpdateDeps) {
    this.deps = {
      sleep: (ms) => new Promise((ok) => setTimeout(ok, ms)),
      log: (t) => console.log(t),
      ...deps,
    };
    this.hadController = !!deps.container.controller;
    deps.container.addEventListener('controllerchange', () => this.onControllerChange());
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
      return;
    }
    // A browser (or a test's stand-in) that refuses workers may settle without a registration.
    if (!reg) {
      this.deps.log('===> offline use is not available: no service worker registration');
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
  }

  /** The user's "Reload": the new code takes charge and the page reloads. */
  async reloadNow(): Promise<void> {
    await this.apply(ASKED_WRITES_WAIT_MS);
  }

  private follow(worker: WorkerLike): void {
    const onState = () => {
      // A first install has no page of older code to replace: it takes charge by itself.
      if (worker.state === 'installed' && this.deps.container.controller) this.found(worker);
    };
    worker.addEventListener('statechange', onState);
    onState();
  }

  private found(worker: WorkerLike): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    void this.offer();
  }

  private onControllerChange(): void {
    if (this.reloading) {
      this.reloadOnce();
      return;
    }
    // A first visit's worker taking charge of the page changes no code.
    if (!this.hadController) return;
    // A new worker took charge by itself: the page still runs the older code.
    this.waiting = undefined;
    void this.offer();
  }

  /** During the start: reload at once; afterwards, the message. */
  private async offer(): Promise<void> {
    if (this.reloading || this.applying) return;
    if (this.deps.splashShowing() && !this.reloadedForNewCode()) {
      if (await this.apply(START_WRITES_WAIT_MS, true)) return;
    }
    this.show();
  }

  /**
   * Waits for the settings writes (at most `waitMs`), then puts the waiting worker in charge and
   * reloads on its taking charge. False when it did not reload: writes still pending, or, at
   * start, the splash gone meanwhile (the user may be at work by then).
   */
  private async apply(waitMs: number, atStart = false): Promise<boolean> {
    if (this.reloading || this.applying) return this.reloading;
    this.applying = true;
    try {
      if (!(await this.writesSettled(waitMs))) return false;
      if (atStart && !this.deps.splashShowing()) return false;
      this.reloading = true;
      try {
        this.deps.session.setItem(RELOADED_KEY, '1');
      } catch {
        // Without session storage the next start may reload once more, no more.
      }
      const worker = this.waiting;
      if (!worker || worker.state === 'activated' || worker.state === 'redundant') {
        this.reloadOnce();
        return true;
      }
      worker.addEventListener('statechange', () => {
        if (worker.state === 'redundant') this.reloadOnce();
      });
      worker.postMessage({ type: 'SKIP_WAITING' });
      // It takes charge within moments (the page then reloads on controllerchange); a worker
      // that never does must not leave the user with a dead button.
      void this.deps.sleep(TAKE_CHARGE_WAIT_MS).then(() => this.reloadOnce());
      return true;
    } finally {
      this.applying = false;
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

let current: CodeUpdate | undefined;

/** The page's one instance, made at start where the browser has service workers. */
export function setCodeUpdate(update: CodeUpdate | undefined): void {
  current = update;
}

export function codeUpdate(): CodeUpdate | undefined {
  return current;
}
