/**
 * Draws the router's stack: every page stays mounted (lower pages keep their state), the top
 * page comes in with its transition, a popped page fades out above the new top.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type FocusEvent, type ReactNode } from 'react';
import { BuildContextReact, makeBuildContext } from './build_context.tsx';
import type { PageEntry, WVRouter } from './router.ts';

/** The toolkit's standard page transition, for pushes that carry no transition of their own. */
export const STANDARD_TRANSITION_MS = 300;

/** A reader who asks for less motion gets every page at once (the stylesheet stops the fades too). */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function PageHost({ router, entry, children }: { router: WVRouter; entry: PageEntry; children: ReactNode }) {
  const context = useMemo(() => makeBuildContext(router, entry.key), [router, entry.key]);
  return <BuildContextReact.Provider value={context}>{children}</BuildContextReact.Provider>;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A new page starts the reading at its heading, or at its first control when it has none. */
function focusPageStart(pageEl: HTMLElement): void {
  const heading = pageEl.querySelector<HTMLElement>('h1, h2');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  pageEl.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

/**
 * Moves the focus with the pages: into a page that comes on top, back to the control last
 * focused on a page that the user returns to (the one that opened the page above it).
 */
function usePageFocus(topKey: string, stackKeys: readonly string[]) {
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const shownTop = useRef(topKey);
  const known = useRef(new Set(stackKeys));
  useEffect(() => {
    const before = shownTop.current;
    const wasKnown = known.current.has(topKey);
    shownTop.current = topKey;
    known.current = new Set(stackKeys);
    for (const k of lastFocused.current.keys()) if (!known.current.has(k)) lastFocused.current.delete(k);
    if (before === topKey) return;
    const pageEl = [...(container.current?.querySelectorAll<HTMLElement>(':scope > .wv-page:not(.wv-page-leaving)') ?? [])].find((el) => el.dataset['pageKey'] === topKey);
    if (!pageEl) return;
    const back = wasKnown ? lastFocused.current.get(topKey) : undefined;
    if (back?.isConnected && pageEl.contains(back)) back.focus({ preventScroll: true });
    else focusPageStart(pageEl);
  }, [topKey, stackKeys]);
  const onFocus = (e: FocusEvent) => {
    const target = e.target as HTMLElement;
    const key = target.closest<HTMLElement>('.wv-page:not(.wv-page-leaving)')?.dataset['pageKey'];
    if (key !== undefined) lastFocused.current.set(key, target);
  };
  return { container, onFocus };
}

export function RouterView({ router }: { router: WVRouter<ReactNode> }) {
  const snap = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const top = snap.stack[snap.stack.length - 1]!;
  const stackKeys = useMemo(() => snap.stack.map((e) => e.key), [snap.stack]);
  const focus = usePageFocus(top.key, stackKeys);
  const topPage = router.pageOf(top);
  const enterMs = reducedMotion() ? 0 : topPage.transition.hasTransition ? topPage.transition.duration : STANDARD_TRANSITION_MS;
  const [settledKey, setSettledKey] = useState<string | undefined>(snap.stack.length === 1 ? top.key : undefined);

  // The page under the top stays visible until the top has fully come in.
  useEffect(() => {
    if (settledKey === top.key) return;
    if (enterMs <= 0 || snap.stack.length === 1) {
      setSettledKey(top.key);
      return;
    }
    const t = setTimeout(() => setSettledKey(top.key), enterMs);
    return () => clearTimeout(t);
  }, [top.key, enterMs, settledKey, snap.stack.length]);

  const isFirst = snap.stack.length === 1 && snap.version === 0;
  const settled = settledKey === top.key;
  const pages = snap.stack.map((entry, i) => {
    const isTop = i === snap.stack.length - 1;
    const page = isTop ? topPage : router.pageOf(entry);
    const under = i === snap.stack.length - 2;
    const visible = isTop || (under && (!settled || snap.leaving.length > 0));
    let animation: string | undefined;
    if (isTop && !isFirst && !settled && enterMs > 0) {
      animation = page.transition.hasTransition
        ? `wv-fade-in ${enterMs}ms linear both`
        : `wv-page-in ${enterMs}ms cubic-bezier(0.2, 0, 0, 1) both`;
    }
    return (
      <div
        key={entry.key}
        className="wv-page"
        data-page-key={entry.key}
        data-route={entry.route?.name ?? '_error'}
        aria-hidden={isTop ? undefined : true}
        inert={isTop ? undefined : true}
        style={{ zIndex: i, visibility: visible ? 'visible' : 'hidden', animation }}
      >
        <PageHost key={snap.generation} router={router} entry={entry}>
          {page.build()}
        </PageHost>
      </div>
    );
  });
  // Same keys as in the stack, so a popped page is not mounted again while it fades out.
  const leaving = snap.leaving.map((l, i) => (
    <div
      key={l.entry.key}
      className="wv-page wv-page-leaving"
      data-page-key={l.entry.key}
      aria-hidden
      inert
      style={{ zIndex: snap.stack.length + i, animation: `wv-fade-out ${l.duration}ms linear both`, pointerEvents: 'none' }}
    >
      <PageHost key={snap.generation} router={router} entry={l.entry}>
        {router.pageOf(l.entry).build()}
      </PageHost>
    </div>
  ));
  return (
    <div className="wv-router" ref={focus.container} onFocus={focus.onFocus}>
      {[...pages, ...leaving]}
    </div>
  );
}
