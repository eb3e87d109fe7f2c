/**
 * On a screen narrower than any phone's (a zoomed one), a label may wrap after each slash
 * ("Epiphany/" "Three King's Day") rather than inside a word. The text stays the same; at phone
 * widths the label is drawn as it stands, as one run of text.
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

const NARROW = '(max-width: 299px)';

function subscribe(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const m = matchMedia(NARROW);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}

const isNarrow = () => typeof matchMedia === 'function' && matchMedia(NARROW).matches;

export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribe, isNarrow, () => false);
}

export function withSlashBreaks(text: string): ReactNode {
  if (!text.includes('/')) return text;
  const parts = text.split('/');
  return parts.map((p, i) => (
    <Fragment key={i}>
      {p}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** The label as drawn: with its slash breaks on a narrow screen only. */
export function SlashLabel({ text }: { text: string }): ReactNode {
  return useNarrowScreen() ? withSlashBreaks(text) : text;
}
