import type { RefresherCustomEvent } from '@ionic/react';
import { person } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import type { UserModel } from '../models/user-model.ts';
import { getUsersProvider } from '../providers.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from '../toolkit/chunk-toolkit-infinite-scroll.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonAvatar, IonItem, IonList } from '../toolkit/chunk-toolkit-list.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { IonIcon } from '../toolkit/toolkit.tsx';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { useNavigator } from '../util/navigation.tsx';
import { Refresher } from '../util/refresher.tsx';
import { Screen } from '../util/screen.tsx';
import { UserListError } from './user-list-error.tsx';

// Pushed screens load as chunks of their own when first opened.
const UserPage = lazyScreen(() => import('./user-page.tsx'), 'UserPage');

/** Tiles are built in batches as the list is scrolled towards its end. */
const tileBatch = 30;

const avatarStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--md-sys-color-primary-container)',
  color: 'var(--md-sys-color-on-primary-container)',
  fontWeight: 500,
} as const;

/** The first character of the first name in capitals; none for an empty name. */
function _initialOf(firstName: string): string | undefined {
  const [first] = Array.from(firstName);
  return first?.toUpperCase();
}

function UserAvatar(props: { firstName: string }): ReactNode {
  const initial = _initialOf(props.firstName);
  return (
    <IonAvatar slot="start" style={avatarStyle} aria-hidden="true">
      {initial ?? <IonIcon icon={person} />}
    </IonAvatar>
  );
}

function UserTile(props: { user: UserModel }): ReactNode {
  const navigator = useNavigator();
  const { user } = props;
  return (
    // The pushed screen's result is not needed: it invalidates the list itself.
    <IonItem button detail={false} onClick={() => void navigator.push(<UserPage id={user.id} />)}>
      <UserAvatar firstName={user.firstName} />
      <IonLabel>
        <h2>{`${user.firstName} ${user.lastName}`}</h2>
        <p>{user.email}</p>
      </IonLabel>
    </IonItem>
  );
}

function UserList(props: { users: readonly UserModel[] }): ReactNode {
  const [shown, setShown] = useState(tileBatch);
  const { users } = props;
  return (
    <>
      <IonList>
        {users.slice(0, shown).map((user) => (
          <UserTile key={user.id} user={user} />
        ))}
      </IonList>
      <IonInfiniteScroll
        disabled={shown >= users.length}
        onIonInfinite={(event) => {
          setShown((count) => count + tileBatch);
          void event.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/**
 * The admin tab: every user of the backend, under a pull-to-refresh. While a refresh runs the
 * tab keeps what it showed; the spinner appears only before the first value.
 */
export function AdminPage(): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const users = useWatch(getUsersProvider);

  // The pull waits for the new list, so its spinner stays until the fetch has ended. A failed
  // rebuild shows up through the watched value, so the rejection needs no handling here.
  const onPull = (event: RefresherCustomEvent) => {
    ref
      .refresh(getUsersProvider)
      .catch(() => {})
      .finally(() => void event.detail.complete());
  };
  // Retry does not wait: the error view stays until the new value replaces it.
  const retry = () => void ref.refresh(getUsersProvider).catch(() => {});

  // The whole tab sits under the pull, the empty text and the error view included.
  const refresher = <Refresher onRefresh={onPull} />;
  return users.when({
    ...screenFallbacks,
    error: (error) => (
      <Screen refresher={refresher}>
        <UserListError error={error} onRetry={retry} />
      </Screen>
    ),
    data: (list) => (
      <Screen refresher={refresher}>
        {list.length === 0 ? (
          <Centered>
            <p>{l10n.noUsersFound}</p>
          </Centered>
        ) : (
          <UserList users={list} />
        )}
      </Screen>
    ),
  });
}
