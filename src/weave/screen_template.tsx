/**
 * What every screen is built from: its model (made once when the screen mounts, disposed when
 * it unmounts), the page scaffold with a tap detector that lets a focused field go, and the
 * title bar with its back button.
 */
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './nav/build_context.tsx';
import { IconView, Icons } from './icons.tsx';
import { cssColor, textStyleCss, WeaveTheme, type Color, type TextStyle } from './theme.ts';
import { elevationShadow } from './wv_button.tsx';
import { WeaveIconButton } from './wv_button.tsx';
import { createModel, type WeaveModel } from './weave_model.ts';

/** The screen's model: built once per mounted screen, set up with its context, disposed on unmount. */
export function useModel<M extends WeaveModel<BuildContext>>(builder: () => M): M {
  const context = useBuildContext();
  const ref = useRef<M | undefined>(undefined);
  if (!ref.current) ref.current = createModel(context, builder);
  useEffect(() => {
    const model = ref.current;
    return () => model?.dispose();
  }, []);
  return ref.current;
}

/** Takes the focus away from a focused field, as a tap on the background should. */
export function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

export interface WeaveScaffoldProps {
  backgroundColor?: Color;
  appBar?: ReactNode;
  children?: ReactNode;
  bottom?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function WeaveScaffold({ backgroundColor, appBar, children, bottom, style, testId }: WeaveScaffoldProps): ReactElement {
  const bg = backgroundColor ?? WeaveTheme.of().primaryBackground;
  return (
    <div
      className="wv-scaffold"
      data-testid={testId}
      style={{ background: cssColor(bg), ...style }}
      onClick={(e) => {
        if (e.target === e.currentTarget || (e.target as HTMLElement).dataset?.['background'] === '1') unfocus();
      }}
    >
      {appBar}
      <main className="wv-body" data-background="1">
        {children}
      </main>
      {bottom}
    </div>
  );
}

export function BackArrowButton({ onPressed, size = 30, buttonSize = 60 }: { onPressed: () => void | Promise<void>; size?: number; buttonSize?: number }) {
  return (
    <WeaveIconButton
      label="Back"
      icon={{ data: Icons.arrowBackRounded, size, color: 0xffffffff }}
      borderRadius={30}
      buttonSize={buttonSize}
      borderColor={0x00000000}
      borderWidth={1}
      onPressed={onPressed}
    />
  );
}

export interface WeaveAppBarProps {
  title: ReactNode;
  titleStyle?: TextStyle;
  backgroundColor?: Color;
  elevation?: number;
  centerTitle?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
  height?: number;
}

export function WeaveAppBar({ title, titleStyle, backgroundColor, elevation = 2, centerTitle = true, leading, actions, height = 56 }: WeaveAppBarProps): ReactElement {
  const theme = WeaveTheme.of();
  return (
    <header
      className="wv-appbar"
      style={{ background: cssColor(backgroundColor ?? theme.primary), boxShadow: elevationShadow(elevation), minHeight: height }}
    >
      {/* Empty sides give their room to the title; one side filled keeps both for centring. The
          bar is at least `height` high and grows with a title that wraps. */}
      {(leading || actions) && <div className="wv-appbar-leading">{leading}</div>}
      <h1 className="wv-appbar-title" style={{ ...textStyleCss(titleStyle ?? theme.headlineMedium), textAlign: centerTitle ? 'center' : 'left' }}>
        {title}
      </h1>
      {(leading || actions) && <div className="wv-appbar-actions">{actions}</div>}
    </header>
  );
}

export { IconView };
