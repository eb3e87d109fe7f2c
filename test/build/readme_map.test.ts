// The README's map of the tree, and the list of start-up files at the head of boot.ts, name
// everything there is: a folder or file added without its line fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');
/** Every name the README writes as code: `src/start/`, `boot.ts`, ... */
const CODE_NAMES = new Set([...README.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!));

function walk(dir: string): { dirs: string[]; files: string[] } {
  const dirs: string[] = [];
  const files: string[] = [];
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) {
      dirs.push(path);
      const inner = walk(path);
      dirs.push(...inner.dirs);
      files.push(...inner.files);
    } else files.push(path);
  }
  return { dirs, files };
}

/** Whether the README names the path as code, whole or by its last parts (`sqlite/queries/`). */
function named(path: string): boolean {
  const parts = path.split('/');
  return parts.some((_, i) => CODE_NAMES.has(parts.slice(i).join('/')));
}

describe('the map of the tree', () => {
  it('names every folder of src/, e2e/, bench/ and scripts/ in the README', () => {
    const dirs = ['src', 'e2e', 'bench', 'scripts'].flatMap((d) => [d, ...walk(d).dirs]);
    expect(dirs.filter((d) => !named(`${d}/`))).toEqual([]);
  });

  it('names every stylesheet in the README', () => {
    const sheets = walk('src').files.filter((f) => f.endsWith('.css'));
    expect(sheets.length).toBeGreaterThan(0);
    expect(sheets.filter((f) => !named(f))).toEqual([]);
  });

  it('names every file of src/start/ at the head of boot.ts', () => {
    const boot = readFileSync(join(ROOT, 'src', 'start', 'boot.ts'), 'utf8');
    const head = boot.slice(0, boot.indexOf('*/'));
    const files = readdirSync(join(ROOT, 'src', 'start')).filter((f) => !/\.test\.tsx?$/.test(f));
    expect(head).toMatch(/\*\.test\.ts, \*\.test\.tsx/);
    expect(files.filter((f) => !new RegExp(`(^|[\\s(])${f.replace(/\./g, '\\.')}\\b`, 'm').test(head)).map((f) => relative(ROOT, join(ROOT, 'src/start', f)))).toEqual([]);
  });
});
