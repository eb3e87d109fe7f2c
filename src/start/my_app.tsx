/** The root view: the router over the splash signal, the splash timer and the theme's page. */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { setResumeNavigator } from './app_lifecycle_observer.ts';
import { RootBoundary } from '../weave/error_boundary.tsx';
import { bindBrowserHistory } from '../weave/nav/browser_history.ts';
import { AppStateNotifier } from '../weave/nav/params.ts';
import type { WVRouter } from '../weave/nav/router.ts';
import { createRouter } from '../weave/nav/routes.tsx';
import { RouterView } from '../weave/nav/router_view.tsx';
import { SaveFailureMessage } from '../weave/save_failure_message.tsx';
import { NewVersionMessage } from './new_version_message.tsx';
import { splashStoodMs } from './splash_clock.ts';
import { codeUpdate, takeCarriedSplashStart } from './code_update.ts';

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** How long the splash image stands before the tab shell. */
export const SPLASH_MS = 4000;
/**
 * The app's own splash stands at least this long, also after a first start whose page showed
 * the picture for four seconds already: the first list is built under it (the same picture).
 */
const SPLASH_LEAST_MS = 500;

export interface MyAppProps {
  /** The launch address (path and query); "/" when absent. */
  initialLocation?: string;
  /** Tie the router to the browser's address bar and back button. */
  browserHistory?: boolean;
  /** Tests: receive the router once made. */
  onRouter?: (router: WVRouter<ReactNode>) => void;
}

export function MyApp({ initialLocation = '/', browserHistory = false, onRouter }: MyAppProps) {
  const [{ notifier, router, startedAt }] = useState(() => {
    const notifier = AppStateNotifier.instance;
    // The splash's four seconds count from the state's start, before its first frame is drawn,
    // or from the page's own showing of the splash image where that came first; after a reload
    // for new code during the splash, from the start before it, so that the user waits for the
    // reload no longer than for one start.
    const now = Date.now();
    const startedAt = takeCarriedSplashStart(session(), now) ?? now - splashStoodMs();
    const update = codeUpdate();
    if (update) update.splashSince = startedAt;
    return { notifier, router: createRouter(notifier, initialLocation), startedAt };
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    onRouter?.(router);
    // A handle for the browser tests and for debugging from the console; not enumerable.
    Object.defineProperty(window, '__nightwellRouter', { value: router, configurable: true });
    setResumeNavigator({
      canPop: () => router.canPop(),
      pop: () => router.pop(),
      replace: (l) => router.replace(l),
    });
    const unbind = browserHistory ? bindBrowserHistory(router) : undefined;
    const t = setTimeout(
      () => {
        // The page is on its way into new code: the splash stands until it has gone.
        if (codeUpdate()?.holdsSplash()) return;
        rebuild();
        notifier.stopShowingSplashImage();
      },
      Math.min(SPLASH_MS, Math.max(SPLASH_LEAST_MS, SPLASH_MS - (Date.now() - startedAt))),
    );
    return () => {
      clearTimeout(t);
      unbind?.();
    };
    // Made once when the root view starts.
  }, []);

  useEffect(() => {
    document.title = 'Nightwell2';
    document.documentElement.lang = 'en';
  }, []);

  return (
    <div className="wv-app">
      <RootBoundary>
        <RouterView router={router} />
      </RootBoundary>
      <NewVersionMessage />
      <SaveFailureMessage />
    </div>
  );
}
