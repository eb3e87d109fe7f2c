/**
 * Pull-to-refresh over a scrolling list: pulling down from the top past a threshold runs
 * `onRefresh`, and the indicator spins until it ends. A mouse pulls through pointer events; a
 * finger through touch events, because the browser takes a touch's pointer stream for its own
 * vertical pan (it cancels the pointer) while touch events keep coming and can claim the pull.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // The distance lives in a ref too: the release must see the last move even before a render.
  const distance = useRef(0);
  const [pull, setPullShown] = useState(0);
  const setPull = (d: number) => {
    distance.current = d;
    setPullShown(d);
  };
  const running = useRef(false);
  const [spinning, setSpinning] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  const begin = (x: number, y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? { x, y } : undefined;
  };
  /**
   * The pull for a move to (x, y): positive only while the list stands at its top and the drag
   * goes more down than sideways (a sideways drag is not a pull).
   */
  const move = (x: number, y: number): number => {
    if (start.current === undefined) return 0;
    // A finger that scrolled the list first is scrolling, not pulling.
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      cancel();
      return 0;
    }
    const d = y - start.current.y;
    const shown = d > 0 && d > Math.abs(x - start.current.x) ? Math.min(d, MAX_PULL_PX) : 0;
    setPull(shown);
    return shown;
  };
  const cancel = () => {
    start.current = undefined;
    setPull(0);
  };
  const end = () => {
    const armed = start.current !== undefined && distance.current >= TRIGGER_PX;
    cancel();
    if (!armed || running.current) return;
    running.current = true;
    setSpinning(true);
    refresh
      .current()
      .catch((e: unknown) => reportError(e))
      .finally(() => {
        running.current = false;
        setSpinning(false);
      });
  };

  // Touch listeners by hand: React's are passive, and a pull must stop the page from panning.
  const handlers = useRef({ begin, move, cancel, end });
  handlers.current = { begin, move, cancel, end };
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const touchAt = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
    const touchX = (e: TouchEvent) => touchAt(e)?.clientX ?? 0;
    const touchY = (e: TouchEvent) => touchAt(e)?.clientY ?? 0;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) handlers.current.begin(touchX(e), touchY(e));
      else handlers.current.cancel();
    };
    const onMove = (e: TouchEvent) => {
      // A pull down from the top is ours; any other move scrolls the list as usual.
      if (handlers.current.move(touchX(e), touchY(e)) > 0 && e.cancelable) e.preventDefault();
    };
    const onEnd = () => handlers.current.end();
    const onCancel = () => handlers.current.cancel();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  return (
    <div
      ref={scroller}
      className="wv-pull-scroller"
      data-testid="pull-to-refresh"
      // Fingers come through the touch listeners above.
      onPointerDown={(e) => e.pointerType !== 'touch' && begin(e.clientX, e.clientY)}
      onPointerMove={(e) => e.pointerType !== 'touch' && move(e.clientX, e.clientY)}
      onPointerUp={(e) => e.pointerType !== 'touch' && end()}
      onPointerCancel={(e) => e.pointerType !== 'touch' && cancel()}
    >
      {(pull > 0 || spinning) && (
        <div className="wv-pull-indicator" data-testid="pull-indicator" style={{ top: spinning ? 16 : pull / 2 }}>
          <span className="wv-spinner" style={{ width: 24, height: 24, borderColor: '#4b39ef transparent #4b39ef #4b39ef', animationPlayState: spinning ? 'running' : 'paused', transform: `rotate(${pull * 4}deg)` }} />
        </div>
      )}
      {children}
    </div>
  );
}
