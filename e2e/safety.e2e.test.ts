/**
 * What the app must never do in the browser, whatever it is handed: open an address that is not
 * a web or mail address. Runs on the dev server, so that the page can load the app's own modules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';

let app: AppHandle;
beforeAll(async () => {
  app = await startApp({ dev: true });
});
afterAll(async () => {
  await app?.close();
});

// A page of the app's origin that does not start the app.
const BLANK = '/__blank.html';

const PAYLOADS = [
  "javascript:localStorage.setItem('pwned','action')",
  "JaVaScRiPt:localStorage.setItem('pwned','mixed')",
  " javascript:localStorage.setItem('pwned','blank')",
  "java\tscript:localStorage.setItem('pwned','tab')",
  "javascript:opener&&opener.localStorage.setItem('pwned','opener')",
];

describe('opening addresses', () => {
  it('refuses every javascript: address in both launchers, and none of them runs', async () => {
    const p = await app.newPage();
    await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await p.page.goto(`${app.baseUrl}${BLANK}`);
    // As a string: the test runner would rewrite a dynamic import in a function.
    const outcomes = (await p.page.evaluate(`(async (payloads) => {
      const action = await import('/src/custom_code/actions/launch_url.ts');
      const utils = await import('/src/weave/utils.ts');
      const out = [];
      for (const text of payloads) {
        for (const launch of [action.launchURL, utils.launchURL]) {
          try {
            await launch(text);
            out.push('opened');
          } catch (e) {
            out.push(String(e.message));
          }
        }
      }
      await new Promise((done) => setTimeout(done, 1000));
      return { out, pwned: localStorage.getItem('pwned') };
    })(${JSON.stringify(PAYLOADS)})`)) as { out: string[]; pwned: string | null };
    expect(outcomes.pwned).toBeNull();
    expect(outcomes.out).toHaveLength(PAYLOADS.length * 2);
    for (const o of outcomes.out) expect(o).toMatch(/^Could not launch /);
    // No window was opened for any of them.
    expect(p.context.pages()).toHaveLength(1);
    await p.close();
  });

  it('opens a web address in a new window', async () => {
    const p = await app.newPage();
    await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await p.context.route('https://example.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>web</title>' }));
    await p.page.goto(`${app.baseUrl}${BLANK}`);
    const popup = p.context.waitForEvent('page');
    await p.page.evaluate(`import('/src/custom_code/actions/launch_url.ts').then((a) => a.launchURL('https://example.org/page'))`);
    expect((await popup).url()).toBe('https://example.org/page');
    await p.close();
  });
});
