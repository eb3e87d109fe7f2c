/** The three-tab shell: the tab's screen above a bottom bar of icons (labels never shown). */
import { useReducer, type ReactElement, type ReactNode } from 'react';
import { IconView, Icons, type IconData } from '../weave/icons.tsx';
import { screens } from '../weave/nav/screen_registry.ts';
import { usePageState } from '../weave/nav/page_state.ts';

export interface TabItem {
  readonly name: 'EventCards' | 'When' | 'NewChoose';
  readonly label: string;
  readonly icon: IconData;
  readonly screen: () => ReactElement;
}

export const TABS: readonly TabItem[] = [
  { name: 'EventCards', label: 'Events', icon: Icons.homeOutlined, screen: () => tabScreen('EventCardsWidget') },
  { name: 'When', label: 'When?', icon: Icons.faClockRegular, screen: () => tabScreen('WhenWidget') },
  { name: 'NewChoose', label: 'Choose', icon: Icons.settingsOutlined, screen: () => tabScreen('NewChooseWidget') },
];

function tabScreen(name: 'EventCardsWidget' | 'WhenWidget' | 'NewChooseWidget'): ReactElement {
  const C = screens()[name];
  return <C />;
}

const SELECTED = 0xff4b39ef;
const UNSELECTED = 0x8a000000;

export interface NavBarPageProps {
  initialPage?: string;
  page?: ReactNode;
}

export function NavBarPage({ initialPage, page }: NavBarPageProps): ReactElement {
  // Kept across a rebuild of every page (a new sky database): the user stays on their tab.
  const [state, setState] = usePageState<{ currentPageName: string; currentPage: ReactNode | undefined }>('tab', () => ({
    currentPageName: initialPage ?? 'EventCards',
    currentPage: page,
  }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const index = Math.max(
    0,
    TABS.findIndex((t) => t.name === state.currentPageName),
  );
  const tab = TABS[index]!;
  const body = state.currentPage ?? tab.screen();
  return (
    <div className="wv-navbar-page" data-testid="NavBarPage" data-tab={tab.name}>
      <div className="wv-navbar-body" key={state.currentPage ? 'page' : tab.name}>
        {body}
      </div>
      <nav className="wv-bottom-bar" aria-label="Tabs">
        {TABS.map((t, i) => (
          <button
            key={t.name}
            type="button"
            className="wv-tab"
            title=""
            aria-label={t.label}
            aria-current={i === index ? 'page' : undefined}
            data-tab={t.name}
            onClick={() => {
              setState({ currentPageName: t.name, currentPage: undefined });
              rebuild();
            }}
          >
            <IconView icon={{ data: t.icon, size: 24, color: i === index ? SELECTED : UNSELECTED }} />
            {i === index && <span className="wv-tab-indicator" aria-hidden />}
          </button>
        ))}
      </nav>
    </div>
  );
}
