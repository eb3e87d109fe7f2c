/** The database-version screen: the version row of the sky database, read on request. */
import { useReducer, type ReactElement } from 'react';
import type { GetDBVersionRow } from '../../backend/sqlite/queries/get_db_version.ts';
import { SQLiteManager } from '../../backend/sqlite/sqlite_manager.ts';
import { testOpenDB } from '../../custom_code/actions/test_open_db.ts';
import { useModel, WeaveAppBar, WeaveScaffold } from '../../weave/screen_template.tsx';
import { getFont, textStyleCss, WeaveTheme } from '../../weave/theme.ts';
import { ScreenModel } from '../../weave/weave_model.ts';
import { WVButtonWidget, type WVButtonOptions } from '../../weave/wv_button.tsx';

export class DBVersionModel extends ScreenModel {
  version = '0.0';
  versionRows: GetDBVersionRow[] | undefined;
  testResult: string | undefined;
}

const BUTTON: WVButtonOptions = {
  height: 40,
  color: 0xff4b39ef,
  textStyle: getFont('Readex Pro', { fontSize: 16, fontWeight: 500, color: 0xffffffff }),
  elevation: 3,
  borderSide: { color: 0x00000000, width: 1 },
  borderRadius: 8,
  padding: { left: 24, right: 24 },
};

export function DBVersionWidget(): ReactElement {
  const theme = WeaveTheme.of();
  const model = useModel(() => new DBVersionModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const automatic = async () => {
    model.versionRows = await SQLiteManager.instance.getDBVersion();
    const first = model.versionRows[0];
    if (!first) throw new Error('the database has no version row');
    model.version = first.sub;
    rebuild();
  };
  const manual = async () => {
    model.testResult = await testOpenDB();
    model.version = model.testResult;
    rebuild();
  };

  return (
    <WeaveScaffold
      testId="DBVersion"
      backgroundColor={0xfff1f4f8}
      appBar={<WeaveAppBar title="DBVersion" titleStyle={theme.headlineMedium} backgroundColor={0xff4b39ef} elevation={2} centerTitle={false} />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, paddingTop: 20 }}>
        <div data-testid="db-version" style={textStyleCss(theme.bodyMedium)}>
          {model.version}
        </div>
        <WVButtonWidget text="Check Version Automatic" onPressed={automatic} options={BUTTON} />
        <WVButtonWidget text="Check Version Manual" onPressed={manual} options={BUTTON} />
      </div>
    </WeaveScaffold>
  );
}
