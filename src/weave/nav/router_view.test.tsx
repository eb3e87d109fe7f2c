// @vitest-environment jsdom
// The app's own screens, registered as the app registers them at start.
import '../../start/screens.tsx';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp, SPLASH_MS } from '../../start/my_app.tsx';
import { useBuildContext } from './build_context.tsx';
import { zeroFade, pageBounce } from './page_bounce.ts';
import { AppStateNotifier, TransitionInfo, transitionInfo } from './params.ts';
import { WVRouter, type RouterRoute } from './router.ts';
import { RouterView } from './router_view.tsx';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const context = useBuildContext();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>
      <button onClick={() => void context.pushNamed('b')}>{`push from ${name}`}</button>
    </div>
  );
}

function testRouter() {
  const routes: RouterRoute<ReactNode>[] = ['a', 'b'].map((name) => ({
    name,
    path: name === 'a' ? '/' : `/${name}`,
    pageBuilder: (state) => ({ key: state.pageKey, transition: transitionInfo(state), build: () => <Counter name={name} /> }),
  }));
  return new WVRouter<ReactNode>(routes, {
    errorPageBuilder: (s) => ({ key: s.pageKey, transition: TransitionInfo.appDefault, build: () => 'error' }),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  AppStateNotifier.resetForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RouterView', () => {
  it('keeps the lower page mounted with its state through a push and a pop', () => {
    const r = testRouter();
    render(<RouterView router={r} />);
    fireEvent.click(screen.getByText('a 0'));
    fireEvent.click(screen.getByText('a 1'));
    fireEvent.click(screen.getByText('push from a'));
    expect(screen.getByText('b 0')).toBeTruthy();
    // Still mounted underneath, hidden once the new page is in.
    act(() => vi.advanceTimersByTime(400));
    const lower = screen.getByText('a 2').closest('.wv-page') as HTMLElement;
    expect(lower.style.visibility).toBe('hidden');
    act(() => r.pop());
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByText('a 2')).toBeTruthy();
    expect(screen.queryByText('b 0')).toBeNull();
  });

  it('does not mount a popped page again while it fades out', () => {
    const r = testRouter();
    render(<RouterView router={r} />);
    fireEvent.click(screen.getByText('push from a'));
    fireEvent.click(screen.getByText('b 0'));
    act(() => r.pop());
    // The fading page still shows its own state.
    const leaving = screen.getByText('b 1').closest('.wv-page') as HTMLElement;
    expect(leaving.className).toContain('wv-page-leaving');
    expect(leaving.style.animation).toContain('300ms');
  });

  it('shows a page pushed with a zero-length fade at once', () => {
    const r = testRouter();
    render(<RouterView router={r} />);
    act(() => void r.pushNamed('b', { extra: zeroFade() }));
    const top = screen.getByText('b 0').closest('.wv-page') as HTMLElement;
    expect(top.style.animation).toBe('');
    const lower = screen.getByText('a 0').closest('.wv-page') as HTMLElement;
    expect(lower.style.visibility).toBe('hidden');
  });
});

describe('the app router', () => {
  // The app's screens are drawn here with neither the sky database nor the settings box open:
  // each of their loads fails and says so, which is all they may print.
  const NOT_OPEN = /^===> (database query failed: Error: )?(the ephemeris database is not open yet|The box "settings" is not open; open it with openBox first\.)$/;
  let printed: string[] = [];
  beforeEach(() => {
    printed = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
  });
  afterEach(async () => {
    // The screens' loads fail a few steps after they start: their lines belong to this test.
    await act(async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
    expect(printed.filter((line) => !NOT_OPEN.test(line))).toEqual([]);
  });

  function app(location = '/') {
    let router!: WVRouter<ReactNode>;
    render(<MyApp initialLocation={location} onRouter={(r) => (router = r)} />);
    return () => router;
  }
  const shownTab = () => document.querySelector('.wv-page:last-child [data-testid=NavBarPage]')?.getAttribute('data-tab');

  it('shows the splash for 4 s, then the tab shell on EventCards', () => {
    app();
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => vi.advanceTimersByTime(SPLASH_MS - 1));
    // Built under the splash, but hidden and out of reach of taps, keys and screen readers.
    const shell = screen.getByTestId('NavBarPage');
    const host = screen.getByTestId('shell-host');
    expect(host.contains(shell)).toBe(true);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.hasAttribute('inert')).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(shownTab()).toBe('EventCards');
    // The same shell, not a second build.
    expect(screen.getByTestId('NavBarPage')).toBe(shell);
    expect(host.hasAttribute('aria-hidden') || host.hasAttribute('inert') || host.style.visibility === 'hidden').toBe(false);
  });

  it('shows the splash, then the shell, for an address that matches no route', () => {
    app('/no/such/page');
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    expect(shownTab()).toBe('EventCards');
  });

  it.each([
    ['When', 'When'],
    ['EventCards', 'EventCards'],
    ['NewChoose', 'NewChoose'],
  ])('%s pushed with only the zero-length fade shows the tab shell on that tab', (route, tab) => {
    const r = app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    act(() => void r().pushNamed(route, { extra: zeroFade() }));
    expect(shownTab()).toBe(tab);
  });

  it('When and EventCards pushed with a query parameter show the bare screen', () => {
    const r = app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    act(() => void r().pushNamed('When', { queryParameters: { x: '1' } }));
    const top = document.querySelector('.wv-page:last-child')!;
    expect(top.querySelector('[data-testid=NavBarPage]')).toBeNull();
    expect(top.querySelector('[data-testid=When]')).not.toBeNull();
  });

  it('NewChoose with a query parameter shows the shell with a chooser page that a tab tap replaces', () => {
    const r = app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    act(() => void r().pushNamed('NewChoose', { queryParameters: { x: '1' } }));
    const top = () => document.querySelector('.wv-page:last-child')!;
    expect(top().querySelector('[data-testid=NavBarPage]')?.getAttribute('data-tab')).toBe('NewChoose');
    expect(top().querySelector('[data-testid=NewChoose]')).not.toBeNull();
    fireEvent.click(top().querySelector('[data-tab=When].wv-tab')!);
    expect(top().querySelector('[data-testid=When]')).not.toBeNull();
  });

  it('switching tabs builds the tab screen anew; the labels are never shown', () => {
    app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    const body = () => document.querySelector('.wv-navbar-body')!.firstElementChild;
    const first = body();
    fireEvent.click(screen.getByRole('button', { name: 'When?' }));
    expect(shownTab()).toBe('When');
    fireEvent.click(screen.getByRole('button', { name: 'Events' }));
    expect(shownTab()).toBe('EventCards');
    expect(body()).not.toBe(first);
    const bar = document.querySelector('.wv-bottom-bar')!;
    expect(bar.textContent).not.toMatch(/Events|When\?|Choose/);
    const colours = [...bar.querySelectorAll('.wv-icon')].map((i) => (i as HTMLElement).style.color);
    expect(colours).toEqual(['rgb(75, 57, 239)', 'rgba(0, 0, 0, 0.541)', 'rgba(0, 0, 0, 0.541)']);
  });

  it('a change of the data under the pages builds every page anew and leaves the user on their tab and page', () => {
    const r = app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    const before = document.querySelector('[data-testid=NewChoose]');
    act(() => AppStateNotifier.instance.dataChanged());
    expect(shownTab()).toBe('NewChoose');
    // Built again: a new screen on the same tab.
    expect(document.querySelector('[data-testid=NewChoose]')).not.toBe(before);
    // A page above the shell stays on top, the shell below keeps its tab too.
    act(() => void r().pushNamed('When', { extra: zeroFade() }));
    fireEvent.click(document.querySelector('.wv-page:last-child [data-tab=EventCards].wv-tab')!);
    act(() => AppStateNotifier.instance.dataChanged());
    expect(shownTab()).toBe('EventCards');
    act(() => r().pop());
    act(() => vi.advanceTimersByTime(400));
    expect(shownTab()).toBe('NewChoose');
  });

  it('the page bounce rebuilds the route from the start, pausing 250 ms on the blank page', async () => {
    const r = app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    act(() => void r().pushNamed('eventCollAstro'));
    const ctx = { router: r(), pageKey: r().top.key, mounted: true, pushNamed: r().pushNamed.bind(r()), canPop: () => r().canPop(), pop: () => r().pop(), replace: (l: string) => r().replace(l) };
    let done!: Promise<void>;
    act(() => {
      done = pageBounce(ctx, 'eventCollAstro');
    });
    expect(r().location).toBe('/blankPage');
    await act(async () => {
      vi.advanceTimersByTime(250);
      await done;
    });
    expect(r().getSnapshot().stack.map((e) => e.state.path)).toEqual(['/', '/eventCollAstro']);
  });

  it('the blank page\'s back button pops it', () => {
    const r = app();
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    act(() => void r().pushNamed('BlankPage'));
    act(() => vi.advanceTimersByTime(400));
    const top = document.querySelector('.wv-page:last-child')!;
    expect(top.querySelector('[data-testid=BlankPage]')?.textContent).toContain('Nightwell II');
    fireEvent.click(top.querySelector('button[aria-label=Back]')!);
    expect(r().location).toBe('/');
  });
});

describe('RouterView focus', () => {
  function Page({ name }: { name: string }) {
    const context = useBuildContext();
    return (
      <div>
        {name !== 'c' && <h1>{`heading ${name}`}</h1>}
        <button onClick={() => void context.pushNamed(name === 'a' ? 'b' : 'c')}>{`open from ${name}`}</button>
        <button>{`other ${name}`}</button>
      </div>
    );
  }
  function focusRouter() {
    const routes: RouterRoute<ReactNode>[] = ['a', 'b', 'c'].map((name) => ({
      name,
      path: name === 'a' ? '/' : `/${name}`,
      pageBuilder: (state) => ({ key: state.pageKey, transition: transitionInfo(state), build: () => <Page name={name} /> }),
    }));
    return new WVRouter<ReactNode>(routes, { errorPageBuilder: (s) => ({ key: s.pageKey, transition: TransitionInfo.appDefault, build: () => 'error' }) });
  }

  it('puts a new page at its heading or first control, and back returns to the control that opened it', () => {
    const r = focusRouter();
    render(<RouterView router={r} />);
    const opener = screen.getByText('open from a');
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement?.textContent).toBe('heading b');
    // The heading takes the focus without joining the tab order.
    expect((document.activeElement as HTMLElement).tabIndex).toBe(-1);
    const fromB = screen.getByText('open from b');
    fromB.focus();
    act(() => fromB.click());
    expect(document.activeElement?.textContent).toBe('open from c');
    act(() => r.pop());
    expect(document.activeElement).toBe(fromB);
    act(() => r.pop());
    expect(document.activeElement).toBe(opener);
  });
});
