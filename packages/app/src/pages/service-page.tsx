import { easel, pencil, trash } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AuthState } from '../auth/auth-state.ts';
import { type AppLocalizations, Texts, useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import {
  authStateProvider,
  serviceEventServiceProvider,
  serviceEventStateProvider,
} from '../providers.ts';
import type { ServiceEventState } from '../service-events/index.ts';
import { PrintSheet, ShareProgrammeButton } from '../share/index.ts';
import { type ProviderReader, useProviderRef, useWatch } from '../state/index.ts';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { type Dialogs, useDialogs } from '../util/dialog.tsx';
import { FreshnessLine } from '../util/freshness-line.tsx';
import { useIsMounted } from '../util/is-mounted.ts';
import { lazyScreen } from '../util/lazy-screen.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { type Navigator, useNavigator } from '../util/navigation.tsx';
import { PageHeader } from '../util/page-header.tsx';
import { IonButton, IonContent, IonIcon, IonPage } from '../util/toolkit.tsx';
import { requestBoardFullScreen } from './hymn-board-page-full-screen.tsx';
import { ProgrammeBlock, ProgrammeRefresher } from './service-page-programme.tsx';

// Pushed screens load as chunks of their own when first opened.
const EditServicePage = lazyScreen(() => import('./edit-service-page.tsx'), 'EditServicePage');
const HymnBoardPage = lazyScreen(() => import('./hymn-board-page.tsx'), 'HymnBoardPage');

/** The first service in `events` with the given id, or undefined. */
export function getServiceEventById(
  id: number,
  events: readonly ServiceEvent[],
): ServiceEvent | undefined {
  return events.find((event) => event.id === id);
}

interface ScreenTools {
  readonly l10n: AppLocalizations;
  readonly ref: ProviderReader;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly isMounted: () => boolean;
}

/** Asks first; deletes only on a clear yes, then reloads the list and leaves the screen. */
async function _deleteService(id: number, tools: ScreenTools): Promise<void> {
  const { l10n, ref } = tools;
  const answer = await tools.dialogs.confirm({
    title: l10n.deleteServiceTitle,
    message: l10n.deleteServiceConfirmation,
    cancelText: l10n.cancelButton,
    confirmText: l10n.deleteButton,
    destructive: true,
  });
  if (answer !== true) return;
  const result = await ref.read(serviceEventServiceProvider).deleteServiceEvent(id);
  if (!tools.isMounted()) return;
  if (result.kind === 'success') {
    ref.invalidate(serviceEventStateProvider);
    tools.navigator.pop();
  } else {
    showSnackBar(`${l10n.errorPrefix}: ${result.error.message}`);
  }
}

function _normalState(
  id: number,
  auth: AuthState,
  state: ServiceEventState,
  tools: ScreenTools,
): ReactNode {
  const event = getServiceEventById(id, state.allEvents);
  if (!event) {
    return (
      <IonPage>
        <IonContent>
          <ProgrammeRefresher />
          <FreshnessLine source="list" underStatusBar />
          <Centered>
            <p>{Texts.noScheduleForThisService}</p>
          </Centered>
        </IonContent>
      </IonPage>
    );
  }
  const { l10n } = tools;
  const editorActions = auth.isAdminOrModerator ? (
    <>
      <IonButton
        aria-label={l10n.editScheduleTitle}
        title={l10n.editScheduleTitle}
        onClick={() => void tools.navigator.push(<EditServicePage serviceEvent={event} />)}
      >
        <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
      </IonButton>
      <IonButton
        aria-label={l10n.deleteServiceTitle}
        title={l10n.deleteServiceTitle}
        onClick={() => void _deleteService(id, tools)}
      >
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
    </>
  ) : undefined;
  const actions = (
    <>
      <ShareProgrammeButton event={event} />
      <IonButton
        aria-label={l10n.hymnBoardTitle}
        title={l10n.hymnBoardTitle}
        onClick={() => {
          // Asked for during the tap, the only time the browser grants it.
          requestBoardFullScreen();
          void tools.navigator.push(<HymnBoardPage id={id} />);
        }}
      >
        <IonIcon slot="icon-only" icon={easel} aria-hidden="true" />
      </IonButton>
      {editorActions}
    </>
  );
  return (
    <IonPage>
      <PageHeader title={l10n.scheduleTitle} back actions={actions} />
      <IonContent>
        <ProgrammeRefresher />
        <FreshnessLine source="list" />
        <ProgrammeBlock event={event} />
      </IonContent>
      <PrintSheet event={event} />
    </IonPage>
  );
}

/** One service's programme, pushed from the services list; moderators may edit or delete it. */
export function ServicePage(props: { id: number }): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const isMounted = useIsMounted();
  const auth = useWatch(authStateProvider);
  const events = useWatch(serviceEventStateProvider);
  const tools: ScreenTools = { l10n, ref, navigator, dialogs, isMounted };
  return (
    <>
      {auth.when({
        ...screenFallbacks,
        data: (session) =>
          events.when({
            ...screenFallbacks,
            data: (state) => _normalState(props.id, session, state, tools),
          }),
      })}
      {dialogs.element}
    </>
  );
}
