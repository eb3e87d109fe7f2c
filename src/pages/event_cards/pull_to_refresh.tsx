/**
 * Pull-to-refresh over a scrolling list: pulling down from the top past a threshold runs
 * `onRefresh`, and the indicator spins until it ends. Pointer events serve touch and mouse.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  // The distance lives in a ref too: the release must see the last move even before a render.
  const distance = useRef(0);
  const [pull, setPullShown] = useState(0);
  const setPull = (d: number) => {
    distance.current = d;
    setPullShown(d);
  };
  const [running, setRunning] = useState(false);

  const end = () => {
    const armed = distance.current >= TRIGGER_PX;
    start.current = undefined;
    setPull(0);
    if (!armed || running) return;
    setRunning(true);
    onRefresh()
      .catch((e: unknown) => reportError(e))
      .finally(() => setRunning(false));
  };

  return (
    <div
      ref={scroller}
      className="wv-pull-scroller"
      data-testid="pull-to-refresh"
      onPointerDown={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === undefined) return;
        const d = e.clientY - start.current;
        setPull(d > 0 ? Math.min(d, MAX_PULL_PX) : 0);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {(pull > 0 || running) && (
        <div className="wv-pull-indicator" data-testid="pull-indicator" style={{ top: running ? 16 : pull / 2 }}>
          <span className="wv-spinner" style={{ width: 24, height: 24, borderColor: '#4b39ef transparent #4b39ef #4b39ef', animationPlayState: running ? 'running' : 'paused', transform: `rotate(${pull * 4}deg)` }} />
        </div>
      )}
      {children}
    </div>
  );
}
