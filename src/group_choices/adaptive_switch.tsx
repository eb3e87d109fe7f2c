/**
 * The on/off switch of the collection pages, drawn in the platform's own style: the rounded
 * iOS switch on Apple systems, the material switch elsewhere.
 */
import type { CSSProperties, ReactElement } from 'react';
import { cssColor, type Color } from '../weave/theme.ts';

export interface SwitchColors {
  activeThumb: Color;
  activeTrack: Color;
  inactiveThumb: Color;
  inactiveTrack: Color;
}

export type SwitchLook = 'material' | 'cupertino';

/** The look the device expects: Apple's phones, tablets and Macs get the iOS switch. */
export function platformSwitchLook(): SwitchLook {
  if (typeof navigator === 'undefined') return 'material';
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod|Macintosh/.test(ua) && !/Android/.test(ua) ? 'cupertino' : 'material';
}

export interface AdaptiveSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  colors: SwitchColors;
  /** Accessible name: the switch stands beside the event's label. */
  label?: string;
  look?: SwitchLook;
}

export function AdaptiveSwitch({ value, onChanged, colors, label, look = platformSwitchLook() }: AdaptiveSwitchProps): ReactElement {
  const cupertino = look === 'cupertino';
  // Material: a thin track under a thumb that overhangs it; iOS: a wide track holding a white thumb.
  const trackW = cupertino ? 51 : 34;
  const trackH = cupertino ? 31 : 14;
  const thumb = cupertino ? 27 : 20;
  const boxW = cupertino ? 51 : 52;
  const boxH = cupertino ? 31 : 40;
  const travel = trackW - (cupertino ? thumb + 4 : thumb);
  const trackColor = cupertino ? (value ? colors.activeThumb : colors.inactiveTrack) : value ? colors.activeTrack : colors.inactiveTrack;
  const thumbColor = cupertino ? 0xffffffff : value ? colors.activeThumb : colors.inactiveThumb;
  const track: CSSProperties = {
    position: 'absolute',
    left: (boxW - trackW) / 2,
    top: (boxH - trackH) / 2,
    width: trackW,
    height: trackH,
    borderRadius: trackH / 2,
    background: cssColor(trackColor),
    transition: 'background-color 150ms linear',
  };
  const thumbStyle: CSSProperties = {
    position: 'absolute',
    left: (boxW - trackW) / 2 + (cupertino ? 2 : 0),
    top: (boxH - thumb) / 2,
    width: thumb,
    height: thumb,
    borderRadius: '50%',
    background: cssColor(thumbColor),
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
    transform: `translateX(${value ? travel : 0}px)`,
    transition: 'transform 150ms ease-out, background-color 150ms linear',
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-look={look}
      className="wv-switch"
      onClick={(e) => {
        // The switch takes its own taps: the card around it must not open the settings.
        e.stopPropagation();
        onChanged(!value);
      }}
      style={{ position: 'relative', width: boxW, height: boxH, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', flex: 'none' }}
    >
      <span style={track} />
      <span style={thumbStyle} />
    </button>
  );
}
