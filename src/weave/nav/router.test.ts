// The app's own screens, registered as the app registers them at start.
import '../../start/screens.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateNotifier, TRANSITION_INFO_KEY, TransitionInfo } from './params.ts';
import { makeBuildContext, popOrHome } from './build_context.tsx';
import { MAX_PARAM_LENGTH, POP_TRANSITION_MS, splitLocation, WVRouter, type RouterRoute } from './router.ts';
import { createRouter, pathOf, ROUTES } from './routes.tsx';

function plainRoutes(...names: string[]): RouterRoute<string>[] {
  return names.map((name) => ({
    name,
    path: name === 'root' ? '/' : `/${name}`,
    pageBuilder: (state) => ({ key: state.pageKey, transition: TransitionInfo.appDefault, build: () => name }),
  }));
}

function router() {
  return new WVRouter<string>(plainRoutes('root', 'a', 'b'), {
    errorPageBuilder: (s) => ({ key: s.pageKey, transition: TransitionInfo.appDefault, build: () => 'error' }),
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WVRouter', () => {
  it('pushes by name with query parameters and pops back to the page below', async () => {
    const r = router();
    expect(r.canPop()).toBe(false);
    const below = r.top;
    const result = r.pushNamed('a', { queryParameters: { eventTitle: 'Full Moon', eventURL: 'https://x.org/a b' } });
    expect(r.location).toBe('/a?eventTitle=Full+Moon&eventURL=https%3A%2F%2Fx.org%2Fa+b');
    expect(r.top.state.queryParameters).toEqual({ eventTitle: 'Full Moon', eventURL: 'https://x.org/a b' });
    expect(r.canPop()).toBe(true);
    r.pop('done');
    await expect(result).resolves.toBe('done');
    // The page below is the same entry, not a new one.
    expect(r.top).toBe(below);
    expect(() => r.pop()).toThrow();
  });

  it('keeps a popped page fading out for 300 ms', () => {
    const r = router();
    void r.pushNamed('a');
    r.pop();
    expect(r.getSnapshot().leaving).toHaveLength(1);
    vi.advanceTimersByTime(POP_TRANSITION_MS);
    expect(r.getSnapshot().leaving).toHaveLength(0);
  });

  it('replaces the top page with a new page of the location', () => {
    const r = router();
    void r.pushNamed('a');
    const old = r.top;
    r.replace('/b');
    expect(r.getSnapshot().stack.map((e) => e.state.path)).toEqual(['/', '/b']);
    expect(r.top.key).not.toBe(old.key);
  });

  it('shows the error page for a location that matches nothing', () => {
    const r = router();
    void r.push('/nowhere?x=1');
    expect(r.top.route).toBeUndefined();
    expect(r.pageOf(r.top).build()).toBe('error');
  });

  // Bad and crafted paths: none may throw or reach a route; the address shown is the home address.
  it.each(['/no%2Fsuch%2Fpage', '/no/such/page?x=1', '/%2F%2Fevil.example', '/%5Cevil.example', '//evil.example', '/\\evil.example', '/%ZZ', '/a%2', '/%E0%A4%A', '/%2Fchoose'])(
    'takes the path %s to the error page at the home address',
    (crafted) => {
      const r = new WVRouter<string>(plainRoutes('root', 'a', 'choose'), {
        initialLocation: crafted,
        errorPageBuilder: (st) => ({ key: st.pageKey, transition: TransitionInfo.appDefault, build: () => 'error' }),
      });
      expect(r.top.route).toBeUndefined();
      expect(r.pageOf(r.top).build()).toBe('error');
      expect(r.location).toBe('/');
      // A reload of the address shown opens the home route itself.
      r.replace(r.location);
      expect(r.top.route?.path).toBe('/');
    },
  );

  it('keeps the address of a good route, hash left out, and cuts an overlong parameter', () => {
    const r = router();
    void r.push(`/a?eventTitle=${'x'.repeat(MAX_PARAM_LENGTH + 500)}&propkey=W%3A17#frag`);
    expect(r.top.route?.name).toBe('a');
    expect(r.top.state.queryParameters['eventTitle']).toHaveLength(MAX_PARAM_LENGTH);
    expect(r.top.state.queryParameters['propkey']).toBe('W:17');
  });

  it('a page covered by its own push pushes nothing more; a page that has left the stack may push', () => {
    const r = router();
    const below = makeBuildContext(r, r.top.key);
    void below.pushNamed('a');
    void below.pushNamed('b');
    void below.pushNamed('b');
    expect(r.getSnapshot().stack.map((e) => e.state.path)).toEqual(['/', '/a']);
    const top = makeBuildContext(r, r.top.key);
    top.pop();
    void top.pushNamed('b');
    expect(r.getSnapshot().stack.map((e) => e.state.path)).toEqual(['/', '/b']);
  });

  it('the back arrow pops, and on a page alone in the stack goes home', () => {
    const r = new WVRouter<string>(plainRoutes('root', 'a'), {
      initialLocation: '/a',
      errorPageBuilder: (st) => ({ key: st.pageKey, transition: TransitionInfo.appDefault, build: () => 'error' }),
    });
    popOrHome(makeBuildContext(r, r.top.key));
    expect(r.getSnapshot().stack.map((e) => e.state.path)).toEqual(['/']);
    void r.pushNamed('a');
    popOrHome(makeBuildContext(r, r.top.key));
    expect(r.getSnapshot().stack.map((e) => e.state.path)).toEqual(['/']);
  });

  it('throws for an unknown route name', () => {
    expect(() => router().pushNamed('zzz')).toThrow(/zzz/);
  });

  it('lets the top page refuse the user\'s back', async () => {
    const r = router();
    void r.pushNamed('a');
    let allow = false;
    r.setPopGuard(r.top.key, () => allow);
    expect(await r.requestPop()).toBe(false);
    expect(r.location).toBe('/a');
    allow = true;
    expect(await r.requestPop()).toBe(true);
    expect(r.location).toBe('/');
    expect(await r.requestPop()).toBe(false);
  });

  it('rebuilds on the refresh signal', () => {
    const n = new AppStateNotifier();
    const r = new WVRouter<string>(plainRoutes('root'), {
      refreshListenable: n,
      errorPageBuilder: (s) => ({ key: s.pageKey, transition: TransitionInfo.appDefault, build: () => 'e' }),
    });
    const seen = vi.fn();
    r.subscribe(seen);
    const v = r.getSnapshot().version;
    n.stopShowingSplashImage();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(r.getSnapshot().version).toBe(v + 1);
  });

  it('normalises locations', () => {
    expect(splitLocation('/when/?a=1&b=')).toEqual({ path: '/when', rawPath: '/when', query: { a: '1', b: '' } });
    expect(splitLocation('/')).toEqual({ path: '/', rawPath: '/', query: {} });
  });
});

describe('route table', () => {
  it('has the 47 routes, unique names and paths, each path "/" and the name with a small first letter', () => {
    expect(ROUTES).toHaveLength(47);
    expect(ROUTES[0]).toMatchObject({ name: '_initialize', path: '/' });
    for (const r of ROUTES.slice(1)) expect(r.path).toBe(pathOf(r.name));
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(47);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(47);
    expect(ROUTES.map((r) => r.path)).toEqual(expect.arrayContaining(['/events', '/dBVersion', '/eventCollBlank', '/eventSettingsND', '/chineseTrad']));
    for (const r of ROUTES) {
      expect(r.asyncParams).toEqual({});
      expect(r.routes).toEqual([]);
    }
  });

  it('gives the event-settings screens their parameters with the defaults', () => {
    AppStateNotifier.resetForTests();
    const diag = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const r = createRouter(AppStateNotifier.instance);
    const propsOf = (name: string, query: Record<string, string>) => {
      void r.pushNamed(name, { queryParameters: query });
      // The screen stands inside its page's error boundary.
      const el = r.pageOf(r.top).build() as { props: { children: { props: Record<string, unknown> } } };
      return el.props.children.props;
    };
    expect(propsOf('EventSettings', { eventTitle: '' })).toEqual({
      eventTitle: '',
      eventDate: 'Event Date',
      eventDesc: 'Event Description',
      propkey: undefined,
      eventURL: undefined,
    });
    expect(propsOf('EventSettingsND', { propkey: 'f' })).toMatchObject({ eventTitle: 'Event Title', eventDate: '', propkey: 'f' });
    expect(propsOf('EventSettingsAll', { eventDate: ' ' })).toMatchObject({ eventDate: ' ' });
    // The app's router says what it does.
    expect(diag.mock.calls.map((c) => c[0])).toEqual([
      '[router] pushing /eventSettings?eventTitle=',
      '[router] pushing /eventSettingsND?propkey=f',
      '[router] pushing /eventSettingsAll?eventDate=+',
    ]);
    diag.mockRestore();
  });

  it('uses the pushed transition for the page', () => {
    AppStateNotifier.resetForTests();
    const diag = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const r = createRouter(AppStateNotifier.instance);
    void r.pushNamed('BlankPage', { extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) } });
    expect(r.pageOf(r.top).transition).toMatchObject({ hasTransition: true, duration: 0 });
    void r.pushNamed('BlankPage');
    expect(r.pageOf(r.top).transition.hasTransition).toBe(false);
    expect(diag.mock.calls.map((c) => c[0])).toEqual(['[router] pushing /blankPage', '[router] pushing /blankPage']);
    diag.mockRestore();
  });
});
