/**
 * An event's description. The Markdown renderer is a module of its own (markdown_render.tsx),
 * fetched when the first description is shown, so that a start fetches none of it: until it
 * is in, the box stands empty and busy; if it cannot be had (offline before it was ever kept),
 * the box says so and shows the description as plain text. The browser keeps a module that
 * failed as failed for the life of the page, so the next start is the one that tries again.
 */
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { textStyleCss, WeaveTheme } from './theme.ts';

type Renderer = typeof import('./markdown_render.tsx');

let renderer: Renderer | undefined;
let loading: Promise<Renderer> | undefined;

/** The renderer, fetched once. */
export function loadMarkdown(): Promise<Renderer> {
  if (renderer) return Promise.resolve(renderer);
  loading ??= import('./markdown_render.tsx').then(
    (m) => (renderer = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export const MARKDOWN_LOAD_FAILED = 'The formatted description could not be loaded; here it is as plain text.';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function MarkdownText({ data, style }: { data: string; style?: CSSProperties }): ReactElement {
  const theme = WeaveTheme.of();
  const [loaded, setLoaded] = useState<Renderer | undefined>(renderer);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    loadMarkdown().then(
      (m) => {
        if (alive) setLoaded(m);
      },
      (e: unknown) => {
        console.log(`===> the Markdown renderer did not load: ${errorText(e)}`);
        if (alive) setFailure(errorText(e));
      },
    );
    return () => {
      alive = false;
    };
  }, [loaded]);
  if (loaded) return <loaded.MarkdownBody data={data} style={style} />;
  const css = { ...textStyleCss(theme.bodyMedium), ...style };
  if (failure === undefined) return <div className="wv-markdown" data-testid="markdown" aria-busy="true" style={css} />;
  return (
    <div className="wv-markdown" data-testid="markdown" style={css}>
      <p role="alert" data-testid="markdown-failure" style={{ margin: '0 0 8px', color: 'inherit', fontStyle: 'italic' }}>
        {MARKDOWN_LOAD_FAILED}
      </p>
      <p style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: 0 }}>{data}</p>
    </div>
  );
}
