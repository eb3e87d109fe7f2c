/**
 * The app runs only as a page of its own. Inside a frame, another page would share the app's
 * storage and could steer its taps, so the app does not start there at all.
 */

export const FRAMED_TEXT = 'Nightwell runs only in a window of its own. Open it at its own address.';

export function isFramed(win: Window): boolean {
  try {
    return win.self !== win.top;
  } catch {
    // A parent that cannot even be compared is another page's.
    return true;
  }
}
