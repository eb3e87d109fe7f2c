/**
 * The bytes the icons cost a visitor, read from the build (dist/, built first if missing): the
 * icon fonts the service worker precaches (every precached font file that is not one of the text
 * fonts), and the glyph outlines as they stand in the app's script. Goal: 60 KB together, where
 * the whole icon fonts took about 600 KB.
 *
 *   node --import tsx bench/icon_bytes.ts
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { GLYPHS } from '../src/weave/icon_glyphs.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const GOAL_BYTES = 60 * 1024;
const TEXT_FONTS = /^assets\/(outfit|readex-pro)-/;

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'sw.js'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  if (precached.length === 0) throw new Error('dist/sw.js lists no precached files');
  const fonts = precached.filter((u) => /\.(woff2?|ttf|otf|eot)$/.test(u) && !TEXT_FONTS.test(u));
  const fontBytes = fonts.reduce((n, u) => n + statSync(join(DIST, u)).size, 0);

  // The outlines in the built script: each glyph's key and path, found as written there.
  const scripts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(DIST, 'assets', f), 'utf8'));
  let outlineBytes = 0;
  for (const [key, g] of Object.entries(GLYPHS)) {
    if (!scripts.some((s) => s.includes(g.d))) throw new Error(`the outline of ${key} is not in the built script`);
    outlineBytes += Buffer.byteLength(`"${key}":{w:${g.w},a:${g.a},d:"${g.d}"},`);
  }

  const total = fontBytes + outlineBytes;
  console.log(`icon fonts precached: ${fonts.length} files, ${(fontBytes / 1024).toFixed(1)} KB${fonts.length ? ` (${fonts.join(', ')})` : ''}`);
  console.log(`glyph outlines in the script: ${Object.keys(GLYPHS).length} glyphs, ${(outlineBytes / 1024).toFixed(1)} KB`);
  console.log(`icons together: ${(total / 1024).toFixed(1)} KB (goal ≤ ${GOAL_BYTES / 1024} KB): ${total <= GOAL_BYTES ? 'within' : 'OVER'}`);
  if (total > GOAL_BYTES) process.exitCode = 1;
}

await main();
