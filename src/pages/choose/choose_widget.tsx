/** The traditions list: one row per tradition, each opening that tradition's page. */
import { useState, type ReactElement } from 'react';
import { saveBuildContext } from '../../custom_code/actions/save_build_context.ts';
import { IconView, Icons, type IconData } from '../../weave/icons.tsx';
import { popOrHome, useBuildContext } from '../../weave/nav/build_context.tsx';
import { useModel, WeaveScaffold } from '../../weave/screen_template.tsx';
import { getFont, textStyleCss, WeaveTheme } from '../../weave/theme.ts';
import { useAfterFirstFrame } from '../../weave/use_after_first_frame.ts';
import { ScreenModel } from '../../weave/weave_model.ts';
import { WeaveIconButton } from '../../weave/wv_button.tsx';

const quiver = (codePoint: number): IconData => ({ kind: 'quiver', codePoint });

export const TRADITION_ROWS: readonly { glyph: IconData; title: string; route: string }[] = [
  { glyph: quiver(0xe80f), title: 'Astronomical', route: 'Astronomical' },
  { glyph: quiver(0xe809), title: 'Vajrayana', route: 'Vajrayana' },
  { glyph: quiver(0xe807), title: 'Hindu', route: 'Hindu' },
  { glyph: quiver(0xe804), title: 'Jewish', route: 'Jewish' },
  { glyph: quiver(0xe805), title: 'Muslim', route: 'Muslim' },
  { glyph: quiver(0xe802), title: 'Catholic', route: 'Catholic' },
  { glyph: quiver(0xe80e), title: 'Wiccan', route: 'Wiccan' },
  { glyph: quiver(0xe80d), title: 'Chinese Traditional', route: 'ChineseTrad' },
  { glyph: quiver(0xe808), title: 'Chinese Buddhist', route: 'ChineseBuddhist' },
  { glyph: quiver(0xe806), title: 'Taoist', route: 'Taoist' },
  { glyph: quiver(0xe803), title: "Bahá'i", route: 'Bahai' },
  { glyph: quiver(0xe80c), title: 'Japanese', route: 'Japanese' },
  { glyph: quiver(0xe80b), title: 'Sikh', route: 'Sikh' },
  { glyph: quiver(0xe80a), title: 'Old Orthodox', route: 'OldOrtho' },
  { glyph: quiver(0xe80a), title: 'New Orthodox', route: 'NewOrtho' },
  { glyph: Icons.faEllipsisSolid, title: 'Miscellaneous', route: 'Misc' },
];

export class ChooseModel extends ScreenModel {}

export function ChooseWidget(): ReactElement {
  const context = useBuildContext();
  const theme = WeaveTheme.of();
  useModel(() => new ChooseModel());
  const [scaffoldKey] = useState(() => `traditions-${context.pageKey}`);
  useAfterFirstFrame(() => saveBuildContext(context));
  const white = 0xffffffff;
  return (
    <WeaveScaffold
      testId="Choose"
      backgroundColor={0xfff1f4f8}
      appBar={
        // At least 80 high, growing with its text; the block's 2-px margins let it stand over the
        // bar's edges as it has always done rather than make the bar taller.
        <header className="wv-appbar wv-appbar-tall" style={{ background: '#4b39ef', minHeight: 80, boxShadow: '0 1px 4px rgba(0,0,0,0.25)' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '0 8px', margin: '-2px 0', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <WeaveIconButton label="Back" icon={{ data: Icons.arrowBackRounded, size: 30, color: white }} borderRadius={30} buttonSize={50} borderColor={0x00000000} borderWidth={1} onPressed={() => popOrHome(context)} />
              <span style={textStyleCss(getFont('Outfit', { color: white, fontSize: 16 }))}>Back</span>
            </div>
            <h1 style={{ ...textStyleCss(getFont('Outfit', { color: white, fontSize: 22 })), margin: '0 0 4px 8px', overflowWrap: 'break-word' }}>Choose Events to be Shown</h1>
          </div>
        </header>
      }
    >
      <ul key={scaffoldKey} className="wv-plain-list">
        {TRADITION_ROWS.map((row) => (
          <li key={row.route}>
            <button type="button" className="wv-list-tile wv-tap" data-testid="tradition-row" onClick={() => void context.pushNamed(row.route)}>
              <IconView icon={{ data: row.glyph, size: 32, color: 0xff000001 }} style={{ width: 40 }} />
              <span className="wv-tile-title" style={{ ...textStyleCss(theme.titleLarge), flex: 1, minWidth: 0, padding: '0 16px', overflowWrap: 'break-word' }}>{row.title}</span>
              <IconView icon={{ data: Icons.arrowForwardIos, size: 20, color: 0xff57636c }} />
            </button>
          </li>
        ))}
      </ul>
    </WeaveScaffold>
  );
}
