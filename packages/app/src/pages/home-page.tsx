import { add, calendar, person, shieldHalf, time } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import type { AuthState } from '../auth/index.ts';
import { type AppLocalizations, useAppLocalizations } from '../l10n/index.ts';
import { authStateProvider, homeTabProvider } from '../providers.ts';
import { HomeTab, type NavItem } from '../shell/home-tab.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonTabBar, IonTabButton } from '../toolkit/chunk-toolkit-tabs.ts';
import { type LazyScreen, lazyScreen } from '../toolkit/lazy-screen.tsx';
import { IonIcon, IonPage } from '../toolkit/toolkit.tsx';
import { screenFallbacks } from '../util/centered.tsx';

// Each tab's screen is a chunk of its own, fetched when the tab is first shown (or preloaded).
const tabScreens: Readonly<Record<HomeTab, LazyScreen<object>>> = {
  [HomeTab.schedule]: lazyScreen(() => import('./schedule-page.tsx'), 'SchedulePage'),
  [HomeTab.services]: lazyScreen(() => import('./services-page.tsx'), 'ServicesPage'),
  [HomeTab.addService]: lazyScreen(() => import('./add-service-page.tsx'), 'AddServicePage'),
  [HomeTab.admin]: lazyScreen(() => import('./admin-page.tsx'), 'AdminPage'),
  [HomeTab.profile]: lazyScreen(() => import('./profile-page.tsx'), 'ProfilePage'),
};

/** Starts fetching a tab's code before its page is first shown; resolves once it is here or failed. */
export function preloadTab(tab: HomeTab): Promise<void> {
  return tabScreens[tab].preload();
}

/** The tabs a role may use, left to right. */
function _getTabs(isAdmin: boolean, isModerator: boolean): HomeTab[] {
  const tabs: HomeTab[] = [HomeTab.schedule, HomeTab.services];
  if (isAdmin || isModerator) tabs.push(HomeTab.addService);
  if (isAdmin) tabs.push(HomeTab.admin);
  tabs.push(HomeTab.profile);
  return tabs;
}

function navItem(tab: HomeTab, l10n: AppLocalizations): NavItem {
  switch (tab) {
    case HomeTab.schedule:
      return { label: l10n.scheduleTitle, icon: time };
    case HomeTab.services:
      return { label: l10n.servicesTab, icon: calendar };
    case HomeTab.addService:
      return { label: l10n.addServiceTab, icon: add };
    case HomeTab.admin:
      return { label: l10n.adminTab, icon: shieldHalf };
    case HomeTab.profile:
      return { label: l10n.profileTab, icon: person };
  }
}

/** One bar entry per tab, in the same order, labelled in the language of the moment. */
function _getNavItems(tabs: readonly HomeTab[], l10n: AppLocalizations): NavItem[] {
  return tabs.map((tab) => navItem(tab, l10n));
}

/** A new page for a tab. */
function _getPage(tab: HomeTab): ReactNode {
  const Screen = tabScreens[tab];
  return <Screen />;
}

// The tab's page fills what the bar leaves free.
const bodyStyle = { position: 'relative', flex: 1 } as const;
// Five entries must fit a phone's width side by side: the entries may shrink below their
// natural width (the icon's pill narrows with them), so none is pushed off the screen.
const entryStyle = {
  minWidth: 0,
  '--padding-start': '0px',
  '--padding-end': '0px',
} as CSSProperties;
const entryIconStyle = { maxWidth: '100%' } as const;
// The toolkit's letter spacing would cut "Dodaj službu" short at a fifth of a phone's width.
const entryLabelStyle = { letterSpacing: 0 } as const;

function HomeShell(props: { session: AuthState }): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const selected = useWatch(homeTabProvider);
  const tabs = _getTabs(props.session.isAdmin, props.session.isModerator);
  const items = _getNavItems(tabs, l10n);
  return (
    <IonPage>
      {/* Keyed by the tab, so that the page left is discarded with everything typed into it. */}
      <div key={selected} style={bodyStyle}>
        {_getPage(selected)}
      </div>
      <IonTabBar slot="bottom">
        {tabs.map((tab, index) => {
          const item = items[index];
          if (!item) return null;
          return (
            <IonTabButton
              key={tab}
              tab={tab}
              selected={tab === selected}
              layout="icon-top"
              style={entryStyle}
              onClick={() => {
                ref.notifier(homeTabProvider).state = tab;
              }}
            >
              <IonIcon icon={item.icon} aria-hidden="true" style={entryIconStyle} />
              <IonLabel style={entryLabelStyle}>{item.label}</IonLabel>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </IonPage>
  );
}

/** Where a signed-in user lives: the selected tab's page above the role's bottom bar. */
export function HomePage(): ReactNode {
  const session = useWatch(authStateProvider);
  return session.when({
    ...screenFallbacks,
    data: (state) => <HomeShell session={state} />,
  });
}
