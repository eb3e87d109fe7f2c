/** A vertical list of radio entries bound to a text value holder. */
import { useRef, type ReactElement } from 'react';
import type { FormFieldController } from './form_field_controller.ts';
import { useControllerChanges } from './use_controller.ts';
import { cssColor, textStyleCss, type Color, type TextStyle } from './theme.ts';

export enum RadioButtonPosition {
  left = 'left',
  right = 'right',
}

export interface RadioButtonBuilder<T> {
  label: string;
  position: RadioButtonPosition;
  value?: T;
}

const ACTIVE: Color = 0xff4b39ef;
const INACTIVE: Color = 0xff57636c;

export interface RadioButtonProps<T> {
  label: string;
  value: T;
  groupValue: T | null;
  onChanged: (value: T) => void;
  position?: RadioButtonPosition;
  activeColor?: Color;
  toggleable?: boolean;
  textStyle?: TextStyle;
  selectedTextStyle?: TextStyle;
  name: string;
}

export function RadioButton<T>(p: RadioButtonProps<T>): ReactElement {
  const picked = Object.is(p.value, p.groupValue);
  const mark = (
    <input
      type="radio"
      name={p.name}
      checked={picked}
      onChange={() => p.onChanged(p.value)}
      style={{ accentColor: cssColor(picked ? (p.activeColor ?? ACTIVE) : INACTIVE), margin: '0 8px', width: 18, height: 18 }}
    />
  );
  return (
    <label className="wv-radio" style={{ display: 'inline-flex', alignItems: 'center', cursor: 'pointer', height: '100%' }}>
      {p.position !== RadioButtonPosition.right && mark}
      <span style={{ ...textStyleCss(picked ? p.selectedTextStyle : p.textStyle), padding: 0 }}>{p.label}</span>
      {p.position === RadioButtonPosition.right && mark}
    </label>
  );
}

export interface RadioGroupProps<T> {
  groupValue: T | null;
  items: readonly T[];
  itemBuilder: (item: T) => RadioButtonBuilder<T>;
  onChanged: (value: T) => void;
  optionHeight?: number;
  activeColor?: Color;
  toggleable?: boolean;
  textStyle?: TextStyle;
  selectedTextStyle?: TextStyle;
  name: string;
  /** The id of the element that names the group (its heading). */
  labelledBy?: string;
}

export function RadioGroup<T>(p: RadioGroupProps<T>): ReactElement {
  return (
    <div role="radiogroup" aria-labelledby={p.labelledBy} className="wv-radio-group" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-start' }}>
      {p.items.map((item, i) => {
        const b = p.itemBuilder(item);
        return (
          <div key={i} style={{ height: p.optionHeight ?? 32 }}>
            <RadioButton
              name={p.name}
              label={b.label}
              value={item}
              groupValue={p.groupValue}
              onChanged={p.onChanged}
              position={b.position}
              activeColor={p.activeColor ?? ACTIVE}
              toggleable={false}
              textStyle={p.textStyle}
              selectedTextStyle={p.selectedTextStyle}
            />
          </div>
        );
      })}
    </div>
  );
}

let radioNames = 0;

export interface WeaveRadioButtonProps {
  options: readonly string[];
  onChanged?: (value: string | null) => void;
  controller: FormFieldController<string>;
  textStyle?: TextStyle;
  selectedTextStyle?: TextStyle;
  /** The id of the element that names the group (its heading). */
  labelledBy?: string;
}

export function WeaveRadioButton(props: WeaveRadioButtonProps): ReactElement {
  const { controller } = props;
  const name = useRef(`wv-radio-${++radioNames}`);
  useControllerChanges(controller, props.onChanged);
  const effectiveOptions = props.options.length > 0 ? props.options : ['[Option]'];
  return (
    <RadioGroup<string>
      name={name.current}
      groupValue={controller.value}
      items={effectiveOptions}
      itemBuilder={(item) => ({ label: item, position: RadioButtonPosition.left })}
      onChanged={(v) => {
        controller.value = v;
      }}
      optionHeight={32}
      activeColor={ACTIVE}
      textStyle={props.textStyle}
      selectedTextStyle={props.selectedTextStyle}
      labelledBy={props.labelledBy}
    />
  );
}
