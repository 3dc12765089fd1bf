import type { ReactNode } from 'react';
import { FreshnessLine } from '../freshness/freshness-line.tsx';
import { Texts } from '../l10n/index.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { IonItem, IonList } from '../toolkit/chunk-toolkit-list.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { IonLabel } from '../toolkit/toolkit.tsx';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { useNavigator } from '../util/navigation.tsx';
import { Screen } from '../util/screen.tsx';
import { ProgrammeRefresher } from './service-page-programme.tsx';

// Pushed screens load as chunks of their own when first opened.
const ServicePage = lazyScreen(() => import('./service-page.tsx'), 'ServicePage');

/** Tiles off screen are laid out only when scrolled near, so a long list opens quickly. */
const lazyTile = { contentVisibility: 'auto', containIntrinsicSize: 'auto 48px' } as const;

/** The services tab: every planned service in the order given, each opening its programme. */
export function ServicesPage(): ReactNode {
  const navigator = useNavigator();
  const state = useWatch(serviceEventStateProvider);
  return state.when({
    ...screenFallbacks,
    data: ({ allEvents }) =>
      allEvents.length === 0 ? (
        <Screen>
          <FreshnessLine source="list" underStatusBar />
          <Centered>
            <p>{Texts.noServiceFound}</p>
          </Centered>
        </Screen>
      ) : (
        <Screen refresher={<ProgrammeRefresher />}>
          <FreshnessLine source="list" underStatusBar />
          <IonList style={{ paddingTop: 'var(--ion-safe-area-top, 0px)' }}>
            {allEvents.map((event, index) => (
              <IonItem
                // By position: ids may repeat, and a tile shows whatever service is at its place.
                // biome-ignore lint/suspicious/noArrayIndexKey: the position is the tile's identity
                key={index}
                button
                detail
                style={lazyTile}
                onClick={() => void navigator.push(<ServicePage id={event.id} />)}
              >
                <IonLabel>{event.getFormattedDate()}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </Screen>
      ),
  });
}
