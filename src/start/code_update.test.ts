import { describe, expect, it } from 'vitest';
import { CodeUpdate, RELOADED_KEY, SPLASH_SINCE_KEY, takeCarriedSplashStart, type ContainerLike, type RegistrationLike, type WorkerLike } from './code_update.ts';

/**
 * Posting to it only records the message. Its state moves when a test calls to(), so a worker that
 * was asked but has not yet taken charge can be held in that condition.
 */
class FakeWorker implements WorkerLike {
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  constructor(public state: string) {}
  postMessage(m: unknown): void {
    this.messages.push(m);
  }
  addEventListener(_t: 'statechange', l: () => void): void {
    this.listeners.push(l);
  }
  to(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  updateFails = false;
  private found: (() => void)[] = [];
  async update(): Promise<unknown> {
    this.updates++;
    // Thrown after the count goes up, so a failed check still counts as one request.
    if (this.updateFails) throw new TypeError('Failed to fetch');
    return undefined;
  }
  addEventListener(_t: 'updatefound', l: () => void): void {
    this.found.push(l);
  }
  /** A new worker starts installing. */
  install(): FakeWorker {
    // Set before the listeners run, because the updatefound handler reads the worker from
    // reg.installing. Nothing here clears the field afterwards, even when the worker moves on to
    // installed.
    this.installing = new FakeWorker('installing');
    for (const l of this.found) l();
    return this.installing;
  }
}

class FakeContainer implements ContainerLike {
  reg = new FakeRegistration();
  private changes: (() => void)[] = [];
  constructor(public controller: unknown) {}
  async register(): Promise<RegistrationLike> {
    return this.reg;
  }
  addEventListener(_t: 'controllerchange', l: () => void): void {
    this.changes.push(l);
  }
  takeCharge(worker: unknown): void {
    // The controller changes before the listeners hear of it.
    this.controller = worker;
    for (const l of this.changes) l();
  }
}

/** A page at start: the splash up, no writes, a session, and the reloads it asked for. */
function page(o: { controller?: boolean; reloadedBefore?: boolean; pendingWrites?: number; started?: Promise<boolean> } = {}) {
  // CodeUpdate looks at the controller once, in its constructor, to tell a first visit from a
  // later one, so it has to be in place before that. Any non-null object counts as a worker in
  // charge.
  const container = new FakeContainer(o.controller === false ? null : { old: true });
  const store = new Map<string, string>();
  if (o.reloadedBefore) store.set(RELOADED_KEY, '1');
  const lifted: (() => void)[] = [];
  const env = {
    splash: true,
    pending: o.pendingWrites ?? 0,
    reloads: 0,
    slept: 0,
    lift() {
      // The flag falls before the listeners run, so code they call already sees the splash gone.
      // Tests that set env.splash directly skip those listeners.
      env.splash = false;
      for (const l of lifted) l();
    },
  };
  const update = new CodeUpdate({
    container,
    scriptUrl: '/sw.js',
    scope: '/',
    splashShowing: () => env.splash,
    onSplashLifted: (l) => void lifted.push(l),
    ...(o.started ? { started: o.started } : {}),
    // A fixed clock, so a stored splash start can be told apart from the fallback to the current
    // time.
    now: () => 1_000_000,
    // Each look at a pending write lets one "step" pass.
    writesPending: () => env.pending > 0,
    session: {
      // The missing key must come back as null, as in real Storage: CodeUpdate tests the mark with
      // !== null, so undefined would pass for a mark left by a reload.
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    // The page does not go away here, so a second reload would show up as a count of 2.
    reload: () => void env.reloads++,
    // No real time passes: the length is added up and the promise resolves after a few microtasks.
    // Three pending writes are therefore gone after three 50 ms steps, with slept at 150.
    sleep: async (ms) => {
      env.slept += ms;
      if (env.pending > 0) env.pending--;
      // A real wait lets the page's other work run.
      await Promise.resolve();
    },
    log: () => {},
  });
  return { container, store, env, update };
}

/**
 * Fifty turns of the microtask queue, enough for the short promise chains here. A wait of many
 * sleep steps can need several calls.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** A new worker installs while the page runs, then takes charge when told to. */
async function newWorkerInstalled(p: ReturnType<typeof page>): Promise<FakeWorker> {
  const w = p.container.reg.install();
  w.to('installed');
  await settle();
  return w;
}

/**
 * Replaces postMessage so that the worker activates and takes the page within the call itself. It
 * must be set up before the worker is asked, and the bound original still records the message.
 */
function takesChargeWhenTold(p: ReturnType<typeof page>, w: FakeWorker): void {
  const post = w.postMessage.bind(w);
  w.postMessage = (m) => {
    post(m);
    w.to('activated');
    p.container.takeCharge(w);
  };
}

describe('new code at start', () => {
  it('a new worker found during the splash takes charge and the page reloads once, marked for the next start', async () => {
    const p = page();
    await p.update.register();
    expect(p.container.reg.updates).toBe(1);
    const w = p.container.reg.install();
    takesChargeWhenTold(p, w);
    w.to('installed');
    await settle();
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(p.env.reloads).toBe(1);
    expect(p.store.get(RELOADED_KEY)).toBe('1');
    expect(p.update.messageShown()).toBe(false);
  });

  // No updatefound fires for this worker; register() finds it in reg.waiting and offers it before
  // asking the server.
  it('a worker already waiting at start (found by an earlier check) is put in charge too', async () => {
    const p = page();
    const w = new FakeWorker('installed');
    takesChargeWhenTold(p, w);
    p.container.reg.waiting = w;
    await p.update.register();
    await settle();
    expect(p.env.reloads).toBe(1);
  });

  it('the start that a reload led to does not reload again: it shows the message', async () => {
    const p = page({ reloadedBefore: true });
    await p.update.register();
    // register() takes the mark out of the session at once and remembers it in the instance, so
    // this page still knows it was reloaded while a later start may reload again.
    expect(p.store.has(RELOADED_KEY)).toBe(false);
    const w = await newWorkerInstalled(p);
    expect(w.messages).toEqual([]);
    expect(p.env.reloads).toBe(0);
    expect(p.update.messageShown()).toBe(true);
  });

  it('waits for a settings write on its way, then reloads', async () => {
    const p = page({ pendingWrites: 3 });
    await p.update.register();
    const w = p.container.reg.install();
    takesChargeWhenTold(p, w);
    w.to('installed');
    await settle();
    // Reloaded only once the writes were through.
    expect(p.env.pending).toBe(0);
    expect(p.env.reloads).toBe(1);
  });

  // The wait at start is 2000 ms in steps of 50, so it gives up after 40 sleeps with 999,960
  // writes still pending.
  it('a write that does not clear within the bound leaves the reload to the user', async () => {
    const p = page({ pendingWrites: 1_000_000 });
    await p.update.register();
    const w = p.container.reg.install();
    takesChargeWhenTold(p, w);
    w.to('installed');
    // Forty sleeps take more microtasks than one settle() offers, so it is repeated until the
    // message appears, with a limit that keeps a failure from looping on.
    for (let i = 0; i < 100 && !p.update.messageShown(); i++) await settle();
    expect(p.env.reloads).toBe(0);
    expect(p.update.messageShown()).toBe(true);
  });

  it('a worker that takes charge only after the splash lifted: no reload, the message, and "Reload" reloads at once', async () => {
    const p = page();
    await p.update.register();
    const w = await newWorkerInstalled(p);
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Still busy when the splash lifts (a download it serves, say).
    p.env.lift();
    // The worker has been asked once by now. Since it is in charge when the user reloads,
    // reloadNow() goes straight to the reload and the number of messages must stay the same.
    const asked = w.messages.length;
    expect(p.update.messageShown()).toBe(true);
    w.to('activated');
    p.container.takeCharge(w);
    await settle();
    expect(p.env.reloads).toBe(0);
    await p.update.reloadNow();
    await settle();
    expect(w.messages).toHaveLength(asked);
    expect(p.env.reloads).toBe(1);
  });

  it('decides at the moment of the reload: a splash that lifts while a write clears leaves the page as it is', async () => {
    const p = page({ pendingWrites: 5 });
    await p.update.register();
    const w = p.container.reg.install();
    w.to('installed');
    await settle();
    // Bracket access reaches the private deps. The swap takes effect because CodeUpdate looks up
    // deps.sleep at each call, and it makes the splash lift during the first wait for a write.
    const sleep = p.update['deps'].sleep;
    p.update['deps'].sleep = async (ms) => {
      p.env.lift();
      await sleep(ms);
    };
    w.to('activated');
    p.container.takeCharge(w);
    await settle();
    expect(p.env.reloads).toBe(0);
    expect(p.update.messageShown()).toBe(true);
  });

  it('a worker asked that gives way to another install of the new code: the other is asked', async () => {
    const p = page();
    await p.update.register();
    const first = await newWorkerInstalled(p);
    const second = new FakeWorker('installed');
    takesChargeWhenTold(p, second);
    // Has to be in place before the first worker turns redundant, since the listener reads
    // registration.waiting synchronously at that moment to find the one to ask next.
    p.container.reg.waiting = second;
    first.to('redundant');
    await settle();
    expect(second.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(p.env.reloads).toBe(1);
  });

  it('keeps the splash up while it reloads, and leaves when the splash began for the start it leads to', async () => {
    const p = page();
    // Differs from the fixed clock's 1,000,000, so the stored 999000 proves that the splash's own
    // start was carried, not the time of the reload.
    p.update.splashSince = 999_000;
    await p.update.register();
    const w = p.container.reg.install();
    takesChargeWhenTold(p, w);
    expect(p.update.holdsSplash()).toBe(false);
    w.to('installed');
    await settle();
    expect(p.env.reloads).toBe(1);
    expect(p.update.holdsSplash()).toBe(true);
    expect(p.store.get(SPLASH_SINCE_KEY)).toBe('999000');
  });

  // Both the change of controller and the end of the 5000 ms wait ask for a reload here; the count
  // of 1 shows that the second is ignored.
  it('after the splash the new code is offered, not forced; "Reload" puts it in charge and reloads', async () => {
    const p = page();
    await p.update.register();
    p.env.splash = false;
    const w = await newWorkerInstalled(p);
    expect(p.env.reloads).toBe(0);
    expect(w.messages).toEqual([]);
    expect(p.update.messageShown()).toBe(true);
    takesChargeWhenTold(p, w);
    await p.update.reloadNow();
    await settle();
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(p.env.reloads).toBe(1);
  });

  // The worker is not set up to answer, so the reload comes from the end of the wait for it to
  // take charge.
  it('a worker that never takes charge still lets "Reload" reload', async () => {
    const p = page();
    await p.update.register();
    p.env.splash = false;
    const w = await newWorkerInstalled(p);
    await p.update.reloadNow();
    await settle();
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(p.env.reloads).toBe(1);
  });

  it('a worker this page did not ask for (another tab\'s "Reload", or one that took charge by itself): the message, never a reload', async () => {
    const during = page();
    await during.update.register();
    during.container.takeCharge({ new: true });
    await settle();
    expect(during.env.reloads).toBe(0);
    expect(during.update.messageShown()).toBe(true);

    const after = page();
    await after.update.register();
    after.env.splash = false;
    after.container.takeCharge({ new: true });
    await settle();
    expect(after.env.reloads).toBe(0);
    expect(after.update.messageShown()).toBe(true);
    await after.update.reloadNow();
    await settle();
    expect(after.env.reloads).toBe(1);
  });
});

describe('a tab that gave way to another', () => {
  it('never asks a worker to take charge, and another tab\'s switch does not reload it', async () => {
    // Its start is held up: the other tab has the database.
    const p = page({ started: new Promise<boolean>(() => {}) });
    await p.update.register();
    const w = await newWorkerInstalled(p);
    expect(w.messages).toEqual([]);
    p.container.takeCharge(w);
    await settle();
    expect(p.env.reloads).toBe(0);
  });

  it('one whose start failed offers the new code and settles', async () => {
    const p = page({ started: Promise.resolve(false) });
    await p.update.register();
    const w = await newWorkerInstalled(p);
    expect(w.messages).toEqual([]);
    await expect(p.update.startSettled).resolves.toBeUndefined();
  });
});

describe('the sky download waits for the decision at start, no longer', () => {
  // Looks whether startSettled has resolved without awaiting it, as awaiting a pending one would
  // hang the test.
  const settled = async (p: ReturnType<typeof page>) => {
    let done = false;
    void p.update.startSettled.then(() => (done = true));
    await settle();
    return done;
  };

  it('settles at once on a first visit and when the server has nothing new', async () => {
    expect(await settled(page({ controller: false }))).toBe(true);
    const p = page();
    expect(await settled(p)).toBe(false);
    await p.update.register();
    expect(await settled(p)).toBe(true);
  });

  it('waits while a new worker installs and takes charge during the splash, and settles when the splash lifts', async () => {
    const p = page();
    const reg = p.container.reg;
    // The install has to begin inside update(), so that the check sees reg.installing when it
    // returns. Were it to begin after register(), the start would already have settled with
    // nothing new found.
    reg.update = async () => {
      reg.updates++;
      reg.install();
    };
    await p.update.register();
    expect(await settled(p)).toBe(false);
    reg.installing!.to('installed');
    expect(await settled(p)).toBe(false);
    p.env.lift();
    expect(await settled(p)).toBe(true);
    expect(p.update.messageShown()).toBe(true);
  });

  it('settles when the new worker fails to install', async () => {
    const p = page();
    const reg = p.container.reg;
    reg.update = async () => {
      reg.updates++;
      reg.install();
    };
    await p.update.register();
    // It fails before it was ever installed, so no offer or switch is under way and the state
    // change itself settles the start.
    reg.installing!.to('redundant');
    expect(await settled(p)).toBe(true);
  });
});

describe('the splash carried across a reload at start', () => {
  const session = (v: string | null) => {
    const m = new Map<string, string>(v === null ? [] : [[SPLASH_SINCE_KEY, v]]);
    return { getItem: (k: string) => m.get(k) ?? null, removeItem: (k: string) => void m.delete(k), m };
  };
  // With the time at 10,000, the value 9000 is 1000 ms old and is kept, while -60000 is 70,000 ms
  // old and passes the limit of 60,000. The null case needs its own check in the code, as
  // Number(null) is 0 and would pass for a start 10 seconds ago.
  it.each([
    ['a recent start', '9000', 9000],
    ['none', null, undefined],
    ['one in the future', '20000', undefined],
    ['one long gone', '-60000', undefined],
    ['not a time', 'x', undefined],
  ] as const)('%s', (_what, stored, expected) => {
    const s = session(stored);
    expect(takeCarriedSplashStart(s, 10_000)).toBe(expected);
    // Taken once.
    expect(s.m.has(SPLASH_SINCE_KEY)).toBe(false);
  });
});

describe('a first visit', () => {
  // The first-visit decision was made at construction, so the controller that arrives later does
  // not turn this worker into new code.
  it('registers without asking for an update, and its worker taking charge changes nothing', async () => {
    const p = page({ controller: false });
    await p.update.register();
    expect(p.container.reg.updates).toBe(0);
    const w = p.container.reg.install();
    w.to('installed');
    w.to('activated');
    p.container.takeCharge(w);
    await settle();
    expect(p.env.reloads).toBe(0);
    expect(p.update.messageShown()).toBe(false);
  });
});

describe('asking again', () => {
  it('each check asks the server; a failed one (offline) is no error and the app runs on', async () => {
    const p = page();
    await p.update.register();
    p.container.reg.updateFails = true;
    await expect(p.update.check()).resolves.toBeUndefined();
    p.container.reg.updateFails = false;
    await p.update.check();
    // One request from register(), one that failed and one that went through.
    expect(p.container.reg.updates).toBe(3);
    expect(p.update.messageShown()).toBe(false);
  });

  it('a check before registration does nothing', async () => {
    const p = page();
    await p.update.check();
    expect(p.container.reg.updates).toBe(0);
  });
});
