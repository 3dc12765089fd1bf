import { type ReactNode, useState } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { searchServices } from '../service-events/search.ts';
import { useWatch } from '../state/index.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem, IonList } from '../toolkit/chunk-toolkit-list.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { IonInput } from '../toolkit/toolkit.tsx';
import { screenFallbacks } from '../util/centered.tsx';
import { useNavigator } from '../util/navigation.tsx';
import { Screen } from '../util/screen.tsx';

const ServicePage = lazyScreen(() => import('./service-page.tsx'), 'ServicePage');

const markStyle = { fontWeight: 'bold' } as const;

/**
 * Finds services by the text of their items, in the list the programme holds (the cached one
 * when offline), newest first; each found service shows its items with the matching ones marked
 * and opens its programme when tapped.
 */
export function SearchPage(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const state = useWatch(serviceEventStateProvider);
  const [query, setQuery] = useState('');
  return state.when({
    ...screenFallbacks,
    data: ({ allEvents }) => {
      const matches = searchServices(allEvents, query);
      return (
        <Screen header={{ title: l10n.searchTitle, back: true }}>
          <div className="ion-padding-horizontal">
            <IonInput
              type="search"
              label={l10n.searchLabel}
              labelPlacement="floating"
              value={query}
              clearInput
              onIonInput={(event) => setQuery(event.detail.value ?? '')}
            />
          </div>
          {matches.length === 0 && query.trim() !== '' && (
            <p className="ion-text-center">{l10n.searchNoMatch}</p>
          )}
          <IonList>
            {matches.map(({ event, itemIndexes }, position) => (
              <IonItem
                // By position: ids may repeat, as in the services list.
                // biome-ignore lint/suspicious/noArrayIndexKey: the position is the result's identity
                key={position}
                button
                detail
                onClick={() => void navigator.push(<ServicePage id={event.id} />)}
              >
                <IonLabel>
                  <h2>{event.getFormattedDate()}</h2>
                  {event.items.map((item, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and may repeat
                    <p key={index}>
                      {itemIndexes.includes(index) ? <mark style={markStyle}>{item}</mark> : item}
                    </p>
                  ))}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </Screen>
      );
    },
  });
}
