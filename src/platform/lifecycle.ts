/**
 * The app's lifecycle as the platform reports it. In the browser a hidden page is paused and a
 * visible one resumed (`visibilitychange`); elsewhere the states are fed in by hand.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

export interface PlatformLifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

class ObserverList implements PlatformLifecycle {
  protected readonly observers: LifecycleObserver[] = [];
  addObserver(o: LifecycleObserver): void {
    this.observers.push(o);
  }
  removeObserver(o: LifecycleObserver): void {
    const i = this.observers.indexOf(o);
    if (i >= 0) this.observers.splice(i, 1);
  }
  /** Tells every observer; none is waited for. */
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) {
      void Promise.resolve(o.didChangeAppLifecycleState(state)).catch((e: unknown) => console.error(e));
    }
  }
}

/** The browser: the page's visibility drives the paused and resumed states. */
export function browserLifecycle(doc: Document = document): PlatformLifecycle {
  const list = new ObserverList();
  doc.addEventListener('visibilitychange', () => {
    list.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
  return list;
}

/** States fed in by hand (Node, tests). */
export function manualLifecycle(): PlatformLifecycle & { emit(state: AppLifecycleState): void } {
  return new ObserverList();
}

let current: PlatformLifecycle | undefined;

export function platformLifecycle(): PlatformLifecycle {
  return (current ??= typeof document !== 'undefined' ? browserLifecycle() : manualLifecycle());
}
