/**
 * An event's description as selectable Markdown. Raw HTML is never rendered (it shows as text),
 * unsafe link targets are dropped by the renderer, and every link goes through `launchURL`.
 */
import type { CSSProperties, ReactElement } from 'react';
import Markdown from 'react-markdown';
import { firePress } from './use_press_handler.ts';
import { launchURL } from './utils.ts';
import { cssColor, textStyleCss, WeaveTheme } from './theme.ts';

export function MarkdownText({ data, style }: { data: string; style?: CSSProperties }): ReactElement {
  const theme = WeaveTheme.of();
  return (
    <div className="wv-markdown" data-testid="markdown" style={{ ...textStyleCss(theme.bodyMedium), ...style }}>
      <Markdown
        skipHtml={false}
        components={{
          a: ({ href, children }) => (
            <a
              href={href || undefined}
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
        }}
      >
        {data}
      </Markdown>
    </div>
  );
}
