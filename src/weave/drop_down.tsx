/** A drop-down bound to a value holder; the holder's change calls `onChanged`. */
import { type ReactElement } from 'react';
import type { FormFieldController } from './form_field_controller.ts';
import { useControllerChanges } from './use_controller.ts';
import { IconView, Icons, type Icon } from './icons.tsx';
import { cssColor, textStyleCss, type Color, type TextStyle } from './theme.ts';
import { paddingCss, type EdgeInsets } from './wv_button.tsx';

export interface WeaveDropDownProps<T> {
  controller: FormFieldController<T>;
  hintText?: string;
  options: readonly T[];
  onChanged?: (value: T | null) => void;
  icon?: Icon;
  width?: number;
  height?: number;
  fillColor?: Color;
  textStyle?: TextStyle;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: number;
  borderColor?: Color;
  margin?: EdgeInsets;
  /** Accessible name of the field. */
  label?: string;
}

export function WeaveDropDown<T>(props: WeaveDropDownProps<T>): ReactElement {
  const {
    controller,
    hintText,
    options,
    icon = { data: Icons.arrowDropDown, size: 24 },
    width = 343,
    height = 50,
    fillColor = 0xffffffff,
    textStyle,
    borderWidth = 2,
    borderRadius = 8,
    borderColor = 0xffe0e3e7,
    margin = { left: 16, top: 4, right: 16, bottom: 4 },
  } = props;
  useControllerChanges(controller, props.onChanged);

  const index = options.findIndex((o) => Object.is(o, controller.value));
  const labels = options.map((o) => (o === null || o === undefined ? '' : String(o)));
  return (
    <div
      className="wv-dropdown"
      style={{
        width,
        // A narrow screen gets a narrower field, never one that runs off its edge.
        maxWidth: '100%',
        height,
        background: cssColor(fillColor),
        border: `${borderWidth}px solid ${cssColor(borderColor)}`,
        borderRadius,
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <select
        aria-label={props.label ?? hintText}
        value={index >= 0 ? String(index) : ''}
        onChange={(e) => {
          const i = Number(e.target.value);
          if (Number.isInteger(i) && i >= 0 && i < options.length) controller.value = options[i]!;
        }}
        // The field takes the whole box, its margin as padding: the box is the target, not the text's line.
        style={{
          ...textStyleCss(textStyle),
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          padding: paddingCss({ ...margin, right: (margin.right ?? 0) + 28 }),
          border: 'none',
          outline: 'none',
          background: 'transparent',
          appearance: 'none',
        }}
      >
        {index < 0 && (
          <option value="" disabled hidden>
            {hintText ?? ''}
          </option>
        )}
        {labels.map((l, i) => (
          <option key={i} value={String(i)}>
            {l}
          </option>
        ))}
      </select>
      <span style={{ position: 'absolute', right: 12, pointerEvents: 'none', display: 'flex' }}>
        <IconView icon={icon} />
      </span>
    </div>
  );
}
