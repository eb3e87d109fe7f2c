// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { progressValue, startProgress } from './start_progress.ts';

describe('the start progress', () => {
  it.each([
    ['download', 0, 0, 0],
    ['download', 500, 0, 0],
    ['download', 0, 1000, 0],
    ['download', 500, 1000, 45],
    ['download', 1000, 1000, 90],
    // A server that sends more than it announced never pushes the bar into the next step.
    ['download', 1500, 1000, 90],
    ['prepare', 0, 5, 90],
    ['prepare', 4, 5, 98],
    ['prepare', 5, 5, 100],
    ['prepare', 1, 1, 100],
  ] as const)('%s %i of %i is %i', (phase, done, total, want) => {
    expect(progressValue({ phase, done, total })).toBe(want);
  });

  it('appears with the first report, never moves back, and says how far it is', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    const p = startProgress(root);
    expect(root.querySelector('[role=progressbar]')).toBeNull();
    p.report({ phase: 'download', done: 47, total: 100 });
    p.report({ phase: 'download', done: 10, total: 100 });
    const bar = root.querySelector('[role=progressbar]')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(root.textContent).toBe('Preparing the sky calendar… 42 %');
    p.remove();
    expect(root.children).toHaveLength(0);
  });

  it('announces every quarter once, while the bar and its text follow every step', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    const p = startProgress(root);
    const live = () => document.querySelector('[data-testid=start-progress-live]');
    const heard: string[] = [];
    const values: string[] = [];
    for (let done = 0; done <= 100; done++) {
      p.report({ phase: 'download', done, total: 100 });
      const said = live()?.textContent ?? '';
      if (heard.at(-1) !== said) heard.push(said);
      values.push(root.querySelector('[role=progressbar]')!.getAttribute('aria-valuenow')!);
    }
    for (let done = 0; done <= 5; done++) {
      p.report({ phase: 'prepare', done, total: 5 });
      const said = live()?.textContent ?? '';
      if (heard.at(-1) !== said) heard.push(said);
    }
    expect(heard).toEqual([0, 25, 50, 75, 100].map((v) => `Preparing the sky calendar… ${v} %`));
    expect(new Set(values).size).toBe(91);
    expect(live()!.getAttribute('aria-live')).toBe('polite');
    // The text on the screen is not a live region of its own: it would speak every step.
    expect(root.querySelector('[aria-live]')).toBeNull();
    expect(root.textContent).toBe('Preparing the sky calendar… 100 %');
    p.remove();
    expect(live()).toBeNull();
  });

  it('shows a failure with one "Try again" that retries once and clears the message', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    const p = startProgress(root);
    p.report({ phase: 'download', done: 1, total: 2 });
    const retry = vi.fn();
    p.fail('The sky database could not be opened: Failed to fetch', retry);
    expect(root.querySelector('[role=alert]')?.textContent).toBe('The sky database could not be opened: Failed to fetch');
    expect(root.querySelector('[role=progressbar]')).toBeNull();
    const button = root.querySelector('button')!;
    expect(button.textContent).toBe('Try again');
    expect(document.activeElement).toBe(button);
    button.click();
    button.click();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(root.querySelector('[role=alert]')).toBeNull();
    // The next attempt starts its bar from nothing.
    p.report({ phase: 'download', done: 0, total: 2 });
    expect(root.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('0');
  });
});
