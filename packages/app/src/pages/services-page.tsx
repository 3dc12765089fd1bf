import type { ReactNode } from 'react';
import { FreshnessLine } from '../freshness/freshness-line.tsx';
import { ChangeMark, useListChangeMarks } from '../freshness/react.ts';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem, IonList } from '../toolkit/chunk-toolkit-list.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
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
        <ServicesList events={allEvents} />
      ),
  });
}

/**
 * A component of its own so that the change marks can keep what was shown before. A tile names
 * a service by its date: it carries "new time" for a moved service and "new" for one with items
 * not yet seen, until the service has been opened.
 */
function ServicesList(props: { events: readonly ServiceEvent[] }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const marksOf = useListChangeMarks(props.events);
  return (
    <Screen refresher={<ProgrammeRefresher />}>
      <FreshnessLine source="list" underStatusBar />
      <IonList style={{ paddingTop: 'var(--ion-safe-area-top, 0px)' }}>
        {props.events.map((event, index) => {
          const marks = marksOf(event);
          return (
            <IonItem
              // By position: ids may repeat, and a tile shows whatever service is at its place.
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is the tile's identity
              key={index}
              button
              detail
              style={lazyTile}
              onClick={() => void navigator.push(<ServicePage id={event.id} />)}
            >
              <IonLabel>
                {event.getFormattedDate()}
                {marks?.moved && <ChangeMark text={l10n.movedMark} />}
                {marks?.newItems.includes(true) && <ChangeMark text={l10n.newItemMark} />}
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </Screen>
  );
}
