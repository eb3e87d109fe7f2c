/**
 * The progress of the first start over the splash: the sky database comes over the line and is
 * prepared, which on a slow phone line takes long enough that the screen must say so. Plain DOM:
 * the app's own view exists only once the database is open.
 */
import type { CopyProgress } from '../platform/sqlite.ts';
import './start_progress.css';

export const PROGRESS_LABEL = 'Preparing the sky calendar…';
export const TRY_AGAIN = 'Try again';

/** Share of the bar for the download; the rest is the device's preparing of the copy. */
const DOWNLOAD_SHARE = 90;

/** The bar's value for a progress report: bytes first, then the preparing steps, up to 100. */
export function progressValue(p: CopyProgress): number {
  const part = p.total > 0 ? Math.min(1, Math.max(0, p.done / p.total)) : 0;
  if (p.phase === 'download') return Math.floor(part * DOWNLOAD_SHARE);
  return DOWNLOAD_SHARE + Math.floor(part * (100 - DOWNLOAD_SHARE));
}

/** A screen reader hears the progress at every quarter, not at every step of the bar. */
export const ANNOUNCE_STEP = 25;

export function progressText(value: number): string {
  return `${PROGRESS_LABEL} ${value} %`;
}

export interface StartProgress {
  /** Shows a report; the bar never moves back. */
  report(p: CopyProgress): void;
  /** Shows why the start failed and a button that calls `retry` (once per tap). */
  fail(text: string, retry: () => void): void;
  remove(): void;
}

/** The bar, shown on the first report only: a second start opens its copy at once. */
export function startProgress(root: HTMLElement): StartProgress {
  let box: HTMLDivElement | undefined;
  let bar: HTMLDivElement | undefined;
  let fill: HTMLDivElement | undefined;
  let label: HTMLParagraphElement | undefined;
  let live: HTMLSpanElement | undefined;
  let value = -1;
  let announced = -1;

  const ensure = () => {
    if (box?.isConnected) return box;
    box = document.createElement('div');
    box.className = 'start-progress';
    box.setAttribute('data-testid', 'start-progress');
    bar = document.createElement('div');
    bar.className = 'start-progress-bar';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', PROGRESS_LABEL);
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    fill = document.createElement('div');
    fill.className = 'start-progress-fill';
    bar.append(fill);
    label = document.createElement('p');
    label.className = 'start-progress-text';
    // Read out of the screen only, beside the box: the visible text follows every step, this
    // one every quarter.
    live?.remove();
    live = document.createElement('span');
    live.setAttribute('aria-live', 'polite');
    live.setAttribute('data-testid', 'start-progress-live');
    live.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';
    announced = -1;
    box.append(bar, label);
    root.append(box);
    root.after(live);
    return box;
  };

  const show = (v: number) => {
    ensure();
    value = v;
    bar!.setAttribute('aria-valuenow', String(v));
    bar!.setAttribute('aria-valuetext', `${v} %`);
    fill!.style.width = `${v}%`;
    label!.textContent = progressText(v);
    const quarter = Math.floor(v / ANNOUNCE_STEP) * ANNOUNCE_STEP;
    if (quarter > announced) {
      announced = quarter;
      live!.textContent = progressText(quarter);
    }
  };

  return {
    report(p) {
      const v = progressValue(p);
      if (v > value) show(v);
    },
    fail(text, retry) {
      ensure();
      box!.replaceChildren();
      live?.remove();
      box!.classList.add('start-progress-failed');
      const message = document.createElement('p');
      message.className = 'start-progress-text';
      message.setAttribute('role', 'alert');
      message.textContent = text;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'start-progress-retry';
      button.textContent = TRY_AGAIN;
      button.addEventListener('click', () => {
        button.disabled = true;
        box?.remove();
        box = undefined;
        value = -1;
        retry();
      });
      box!.append(message, button);
      button.focus();
    },
    remove() {
      live?.remove();
      box?.remove();
      box = undefined;
    },
  };
}
