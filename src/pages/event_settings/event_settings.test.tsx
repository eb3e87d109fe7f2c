// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../backend/box/store.ts';
import { platformUrlLauncher, recordingUrlLauncher, setPlatformUrlLauncher } from '../../platform/url_launcher.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { setupTestEnv } from '../../../test/support/env.ts';
import { recordWrites } from '../../../test/support/box_writes.ts';
import { takePrinted } from '../../../test/support/console_watch.ts';
import { launchURL } from '../../weave/utils.ts';
import { loadMarkdown } from '../../weave/markdown_text.tsx';
import { EventSettingsNDWidget, EventSettingsWidget, CATEGORY_ROUTES } from './event_settings_widget.tsx';

const params = { eventTitle: 'Easter Sunday', eventDate: 'in 3 days (Sun Mar 31)', eventDesc: 'The **feast**.', propkey: 'W:17', eventURL: 'https://en.wikipedia.org/wiki/Easter' };

// The renderer comes as its own module when the first description is shown; loaded here once,
// the screens draw their descriptions in their first frame as they do from then on in the app.
beforeAll(async () => {
  await loadMarkdown();
});

beforeEach(async () => {
  await setupTestEnv();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const switchEl = () => screen.getByRole('switch');
const selects = () => screen.queryAllByRole('combobox') as HTMLSelectElement[];

describe('EventSettings', () => {
  it('a key with no stored settings: switch off, drop-downs hidden, and both choices stored as the empty text', async () => {
    const writes = recordWrites();
    renderScreen(<EventSettingsWidget {...params} />);
    // The first frame: switch on, both drop-downs with their hints.
    expect(switchEl().getAttribute('aria-checked')).toBe('true');
    expect(selects()).toHaveLength(2);
    await act(() => settle());
    expect(switchEl().getAttribute('aria-checked')).toBe('false');
    expect(selects()).toHaveLength(0);
    expect(writes).toEqual([
      ['W:17:fore', ''],
      ['W:17:past', ''],
    ]);
  });

  it('shows the stored choices, and each control stores only its own setting', async () => {
    const box = getBox('settings');
    await box.put('W:17:incl', '1');
    await box.put('W:17:fore', '2 weeks forewarning');
    await box.put('W:17:past', '3 days ago');
    renderScreen(<EventSettingsWidget {...params} />);
    await act(() => settle());
    expect(selects().map((s) => s.selectedOptions[0]!.textContent)).toEqual(['2 weeks forewarning', '3 days ago']);
    const writes = recordWrites();
    await act(async () => {
      fireEvent.change(selects()[0]!, { target: { value: '3' } });
      await settle();
    });
    expect(writes).toEqual([['W:17:fore', '1 week forewarning']]);
    writes.length = 0;
    await act(async () => {
      fireEvent.change(selects()[1]!, { target: { value: '1' } });
      await settle();
    });
    expect(writes).toEqual([['W:17:past', 'Always show last']]);
    writes.length = 0;
    await act(async () => {
      fireEvent.click(switchEl());
      await settle();
    });
    expect(writes).toEqual([['W:17:incl', '0']]);
    expect(selects()).toHaveLength(0);
    expect(box.get('W:17:fore')).toBe('1 week forewarning');
  });

  it('turning the switch on stores ":incl" = "1" alone and shows the drop-downs with their hints', async () => {
    renderScreen(<EventSettingsWidget {...params} />);
    await act(() => settle());
    const writes = recordWrites();
    await act(async () => {
      fireEvent.click(switchEl());
      await settle();
    });
    expect(writes).toEqual([['W:17:incl', '1']]);
    expect(selects().map((s) => s.value)).toEqual(['', '']);
    expect(screen.getByText('Select Forewarning...')).toBeTruthy();
  });

  it.each([
    ['from a card (a when-text)', 'in 3 days', true],
    ['from a collection page (one blank)', ' ', true],
    ['from a tradition page (empty)', '', false],
  ])('opened %s: the category link shows only with a date', async (_, eventDate, shown) => {
    const h = renderScreen(<EventSettingsWidget {...params} eventDate={eventDate} />);
    await act(() => settle());
    const link = screen.queryByText('Other Events Same Category');
    expect(link !== null).toBe(shown);
    if (link) {
      fireEvent.click(link);
      await act(() => settle());
      expect(h.pushes).toEqual([{ name: 'Catholic', query: undefined, extra: undefined }]);
    }
  });

  it.each([
    ['W:17', 'Catholic'],
    ['4', 'Astronomical'],
    ['g:12', 'Mansions'],
    ['Y:5', 'ChineseBuddhist'],
    ['k:1', 'Misc'],
    ['j:3', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
  ])('the category of %s opens %s', async (propkey, route) => {
    const h = renderScreen(<EventSettingsWidget {...params} propkey={propkey} />);
    await act(() => settle());
    fireEvent.click(screen.getByText('Other Events Same Category'));
    await act(() => settle());
    expect(h.pushes.map((p) => p.name)).toEqual(route ? [route] : []);
  });

  it('has one route for each of the 17 categories', () => {
    expect(CATEGORY_ROUTES.size).toBe(17);
  });

  it('without a key loads and stores nothing and the category link opens nothing', async () => {
    const writes = recordWrites();
    const h = renderScreen(<EventSettingsWidget {...params} propkey={undefined} />);
    await act(() => settle());
    fireEvent.click(switchEl());
    fireEvent.click(screen.getByText('Other Events Same Category'));
    await act(() => settle());
    expect(writes).toEqual([]);
    expect(h.pushes).toEqual([]);
  });

  it.each(['__proto__', '../../settings', 'W:17\u0001', 'k'.repeat(250), 'All:W', 'constructor'])(
    'opened with the crafted key %j reads and writes nothing, whatever is tapped',
    async (propkey) => {
      const writes = recordWrites();
      for (const Screen of [EventSettingsWidget, EventSettingsNDWidget]) {
        const h = renderScreen(<Screen {...params} propkey={propkey} />);
        await act(() => settle());
        fireEvent.click(switchEl());
        for (const s of selects()) fireEvent.change(s, { target: { value: '2' } });
        await act(() => settle());
        expect(h.pushes).toEqual([]);
        cleanup();
      }
      expect(writes).toEqual([]);
    },
  );

  it('refuses the system back; the app-bar arrow pops', async () => {
    const h = renderScreen(<EventSettingsWidget {...params} />);
    expect(await h.backAllowed()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settle());
    expect(h.pops).toBe(1);
  });

  it('"On the Web" opens the event page; no link without an address', async () => {
    const launcher = recordingUrlLauncher();
    const opened = launcher.opened;
    const before = platformUrlLauncher();
    setPlatformUrlLauncher(launcher);
    try {
      renderScreen(<EventSettingsWidget {...params} />);
      fireEvent.click(screen.getByText('On the Web'));
      await act(() => settle());
      expect(opened).toEqual(['https://en.wikipedia.org/wiki/Easter']);
      cleanup();
      renderScreen(<EventSettingsWidget {...params} eventURL="" />);
      expect(screen.queryByText('On the Web')).toBeNull();
    } finally {
      setPlatformUrlLauncher(before);
    }
  });

  it('renders hostile Markdown as text or inert links', async () => {
    const launcher = recordingUrlLauncher();
    const opened = launcher.opened;
    const before = platformUrlLauncher();
    setPlatformUrlLauncher(launcher);
    try {
      const desc = 'A <script>window.x=1</script> and <img src=x onerror="window.y=1"> and [click](javascript:alert(1)) and [JaVaScRiPt](JAVASCRIPT:alert(1)).';
      renderScreen(<EventSettingsWidget {...params} eventDesc={desc} />);
      const md = screen.getByTestId('markdown');
      expect(md.querySelector('script, img')).toBeNull();
      expect(md.textContent).toContain('<script>');
      for (const a of md.querySelectorAll('a')) {
        expect(a.getAttribute('href') ?? '').not.toMatch(/javascript/i);
        fireEvent.click(a);
      }
      await act(() => settle());
      expect(opened).toEqual([]);
      expect((window as unknown as { x?: number; y?: number }).x).toBeUndefined();
    } finally {
      setPlatformUrlLauncher(before);
    }
  });

  it('draws no image of a description (its text stands instead) and loads nothing for it', async () => {
    renderScreen(<EventSettingsWidget {...params} eventDesc={'See ![the tracker](https://evil.example/t.png) and ![](https://evil.example/u.png) and ![ref][r].\n\n[r]: https://evil.example/v.png'} />);
    const md = screen.getByTestId('markdown');
    expect(md.querySelector('img')).toBeNull();
    expect(md.innerHTML).not.toContain('evil.example');
    expect(md.textContent).toContain('See the tracker and');
  });

  it('a description too deeply nested for the renderer shows as plain text; the screen stays', async () => {
    const desc = `${'>'.repeat(20000)} deep`;
    renderScreen(<EventSettingsWidget {...params} eventDesc={desc} />);
    await act(() => settle());
    expect(screen.getByTestId('markdown').textContent).toBe(desc);
    expect(screen.getByRole('switch')).toBeTruthy();
    // The boundary's own line, and React's report of the error it caught.
    expect(takePrinted(/^===> a screen failed to render: /)).toEqual(['===> a screen failed to render: Maximum call stack size exceeded']);
    expect(takePrinted(/RangeError: Maximum call stack size exceeded|The above error occurred in the <Markdown> component/).length).toBeGreaterThan(0);
  });

  it('a description link that is no address fails as one that could not be launched', async () => {
    await expect(launchURL('http://[::1')).rejects.toThrow(/^Could not launch http:\/\/\[::1: /);
    await expect(launchURL('not a url')).rejects.toThrow(/^Could not launch not a url: .+/);
  });

  it('a page gone before its load ends writes nothing', async () => {
    const writes = recordWrites();
    const h = renderScreen(<EventSettingsWidget {...params} />);
    h.unmount();
    await act(() => settle());
    expect(writes).toEqual([]);
  });
});

describe('EventSettingsND', () => {
  it('stores only "f:incl" and shows neither drop-down nor category link', async () => {
    const writes = recordWrites();
    const h = renderScreen(<EventSettingsNDWidget eventTitle="Daily Aspects" eventDate=" " eventDesc="Angles." propkey="f" eventURL="https://x.org/f" />);
    await act(() => settle());
    expect(writes).toEqual([]);
    expect(switchEl().getAttribute('aria-checked')).toBe('false');
    await act(async () => {
      fireEvent.click(switchEl());
      await settle();
    });
    expect(writes).toEqual([['f:incl', '1']]);
    expect(selects()).toHaveLength(0);
    expect(screen.queryByText('Other Events Same Category')).toBeNull();
    expect(screen.getByText('On the Web')).toBeTruthy();
    expect(screen.getByTestId('settings-title').textContent).toBe('Daily Aspects');
    expect(await h.backAllowed()).toBe(false);
  });
});
