/** The platform-adaptive on/off switch: a thumb on a track, coloured by its state. */
import type { ReactElement } from 'react';
import { cssColor, type Color } from './theme.ts';

export interface WeaveSwitchProps {
  value: boolean;
  /** No handler: the switch is disabled and never moves. */
  onChanged?: (value: boolean) => void;
  activeColor?: Color;
  activeTrackColor?: Color;
  inactiveThumbColor?: Color;
  inactiveTrackColor?: Color;
  label?: string;
  /** Drawn only: hidden from screen readers (a disabled switch that stands for nothing). */
  decorative?: boolean;
}

export function WeaveSwitch(p: WeaveSwitchProps): ReactElement {
  const { value, onChanged } = p;
  const thumb = value ? (p.activeColor ?? 0xff4b39ef) : (p.inactiveThumbColor ?? 0xff57636c);
  const track = value ? (p.activeTrackColor ?? 0x4c4b39ef) : (p.inactiveTrackColor ?? 0xffe0e3e7);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={p.decorative ? undefined : p.label}
      aria-hidden={p.decorative || undefined}
      tabIndex={p.decorative ? -1 : undefined}
      disabled={!onChanged}
      className="wv-switch"
      onClick={(e) => {
        e.stopPropagation();
        onChanged?.(!value);
      }}
      style={{ background: cssColor(track) }}
    >
      <span className="wv-switch-thumb" style={{ background: cssColor(thumb), transform: value ? 'translateX(20px)' : 'none' }} />
    </button>
  );
}
