/**
 * The Markdown renderer of event descriptions, loaded when the first description is shown
 * (markdown_text.tsx): an event's description as selectable Markdown: text and links only. Raw HTML is never
 * rendered (it shows as text), images show their alternative text and load nothing, unsafe link
 * targets are dropped by the renderer, and every link goes through `launchURL`. A text the
 * renderer cannot take (nested too deep for the stack) shows as it is, as plain text.
 */
import type { CSSProperties, ReactElement } from 'react';
import Markdown from 'react-markdown';
import { ErrorBoundary } from './error_boundary.tsx';
import { firePress } from './use_press_handler.ts';
import { launchURL } from './utils.ts';
import { cssColor, textStyleCss, WeaveTheme } from './theme.ts';

export function MarkdownBody({ data, style }: { data: string; style?: CSSProperties }): ReactElement {
  const theme = WeaveTheme.of();
  return (
    <div className="wv-markdown" data-testid="markdown" style={{ ...textStyleCss(theme.bodyMedium), ...style }}>
      <ErrorBoundary key={data} fallback={() => <p style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: 0 }}>{data}</p>}>
        <Markdown
          skipHtml={false}
          components={{
            a: ({ href, children }) => (
              <a
                href={href || undefined}
                rel="noopener noreferrer"
                referrerPolicy="no-referrer"
                style={{ color: cssColor(theme.primary) }}
                onClick={(e) => {
                  e.preventDefault();
                  // The renderer leaves no target for a link it found unsafe: such a link stays inert.
                  if (!href) return;
                  firePress(() => launchURL(href));
                }}
              >
                {children}
              </a>
            ),
            // Nothing is fetched for a description: an image stands as its alternative text.
            img: ({ alt }) => (alt ? <span>{alt}</span> : null),
          }}
        >
          {data}
        </Markdown>
      </ErrorBoundary>
    </div>
  );
}
