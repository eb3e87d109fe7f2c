import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingUrlLauncher, setPlatformUrlLauncher } from '../../platform/url_launcher.ts';
import { launchURL } from './launch_url.ts';

async function opened(text: string): Promise<string[]> {
  const launcher = recordingUrlLauncher();
  setPlatformUrlLauncher(launcher);
  await launchURL(text);
  return launcher.opened;
}

describe('the launch action encodes only what an address cannot hold', () => {
  it.each([
    // Escapes already in the text are part of the address.
    ['https://en.wikipedia.org/wiki/Ridv%C3%A1n', 'https://en.wikipedia.org/wiki/Ridv%C3%A1n'],
    ['https://en.wikipedia.org/wiki/All_Saints%27_Day#Eastern_Christianity', 'https://en.wikipedia.org/wiki/All_Saints%27_Day#Eastern_Christianity'],
    ['https://example.org/%c3%a1', 'https://example.org/%c3%a1'],
    // Letters beyond ASCII, as UTF-8; apostrophes stay.
    ["https://en.wikipedia.org/wiki/Bahá'u'lláh", "https://en.wikipedia.org/wiki/Bah%C3%A1'u'll%C3%A1h"],
    ['https://example.org/€', 'https://example.org/%E2%82%AC'],
    // A "%" that starts no escape is a "%" of the text.
    ['https://example.org/100%', 'https://example.org/100%25'],
    ['https://example.org/a%zzb%4', 'https://example.org/a%25zzb%254'],
    // Blanks and characters outside the address syntax, wherever they stand.
    ['https://example.org/a b?q=x y#f g', 'https://example.org/a%20b?q=x%20y#f%20g'],
    ['https://example.org/{x}|"<>`^\\', 'https://example.org/%7Bx%7D%7C%22%3C%3E%60%5E%5C'],
    // The characters that structure an address stay, brackets of a host included.
    ["https://u:p@[::1]:8080/a;b/c?q=1&r=(2)+3,4!$*'~#h=i", "https://u:p@[::1]:8080/a;b/c?q=1&r=(2)+3,4!$*%27~#h=i"],
    ['mailto:someone@example.org?subject=Full moon', 'mailto:someone@example.org?subject=Full%20moon'],
    // Read as the browser reads it: scheme and host in lower case, the host in its ASCII form.
    ['HTTPS://Bücher.Example', 'https://xn--bcher-kva.example/'],
  ])('%j opens %j', async (text, address) => {
    expect(await opened(text)).toEqual([address]);
  });

  it('does nothing with a text of five characters or fewer once encoded, and refuses a text that is no address', async () => {
    expect(await opened('a%b')).toEqual([]); // "a%25b"
    setPlatformUrlLauncher(recordingUrlLauncher());
    await expect(launchURL('a%%b')).rejects.toThrow('Could not launch a%25%25b');
  });
});

const ASSET = resolve(import.meta.dirname, '../../../public/assets/sqlite_db_files/com.korvane.dat.db');
const present = existsSync(ASSET);
if (!present) console.log(`stored-address test skipped: ${ASSET} is missing (npm run build:db)`);

describe.skipIf(!present)('every web address of the sky database', () => {
  it('opens as the browser reads the stored text', async () => {
    const db = new Database(ASSET, { readonly: true });
    const urls = (db.prepare('SELECT url FROM strings').pluck().all() as string[]).filter((u) => u);
    db.close();
    expect(urls.length).toBeGreaterThan(300);
    const launcher = recordingUrlLauncher();
    setPlatformUrlLauncher(launcher);
    for (const url of urls) await launchURL(url);
    expect(launcher.opened).toEqual(urls.map((u) => new URL(u).href));
    // The escapes the stored texts hold are among them, and none is encoded again.
    expect(urls.filter((u) => /%[0-9A-F]{2}/i.test(u)).length).toBeGreaterThan(10);
    expect(launcher.opened.filter((a) => a.includes('%25'))).toEqual([]);
  });
});
