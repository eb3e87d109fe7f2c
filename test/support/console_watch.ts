/**
 * Keeps a green run quiet and a failure line meaningful: a console line that looks like a
 * failure ("===> … failed", "!!!!", an error and its stack, anything written with
 * console.error or console.warn) is not printed but held, and a test that leaves one held fails
 * with it. A test that exercises a failure path takes the lines it expects with `takePrinted`
 * and asserts on them; every other line is printed as usual.
 *
 * Loaded for every Node test (vitest.config.ts and vitest.tz.config.ts, `setupFiles`).
 */
import { format } from 'node:util';
import { afterAll, afterEach } from 'vitest';

const FAILURE_LIKE = [/^===> .*\bfailed\b/, /^!!!!/, /^\s*at \S/, /^\s*\w*Error\b/, /^\s*\[stack\]/, /^Could not\b/];

/** Whether a line, as the console would print it, reads like a failure. */
export function looksLikeFailure(text: string): boolean {
  return text.split('\n').some((line) => FAILURE_LIKE.some((re) => re.test(line)));
}

let held: string[] = [];

type Method = 'log' | 'info' | 'debug' | 'warn' | 'error';
const ALWAYS_HELD: ReadonlySet<Method> = new Set(['warn', 'error']);

for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
  const print = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const text = format(...args);
    if (ALWAYS_HELD.has(method) || looksLikeFailure(text)) held.push(text);
    else print(...args);
  };
}

/**
 * Takes the held console lines that match `pattern` (in the order they were written), so that
 * the test asserts on them; the others stay held.
 */
export function takePrinted(pattern: RegExp): string[] {
  const taken = held.filter((t) => pattern.test(t));
  held = held.filter((t) => !pattern.test(t));
  return taken;
}

function failOnHeld(when: string): void {
  if (held.length === 0) return;
  const lines = held;
  held = [];
  const shown = lines.slice(0, 5).map((t) => `  ${t.split('\n').slice(0, 3).join('\n    ')}`);
  throw new Error(
    `${when} printed ${lines.length} failure-like console line(s) that no test took with takePrinted:\n${shown.join('\n')}`,
  );
}

afterEach(() => failOnHeld('the test'));
afterAll(() => failOnHeld('the file'));
