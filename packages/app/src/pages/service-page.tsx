import { easel, pencil, search, trash } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AuthState } from '../auth/auth-state.ts';
import { FreshnessLine } from '../freshness/freshness-line.tsx';
import { type AppLocalizations, Texts, useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import {
  authStateProvider,
  serviceEventServiceProvider,
  serviceEventStateProvider,
} from '../providers.ts';
import type { ServiceEventState } from '../service-events/index.ts';
import { ServiceChangedError, versionOf } from '../service-events/service-versions.ts';
import { PrintSheet, ShareProgrammeButton } from '../share/index.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { ActionNotice } from '../util/action-notice.tsx';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { type Dialogs, useDialogs } from '../util/dialog.tsx';
import { HeaderAction } from '../util/header-action.tsx';
import { type Navigator, useNavigator } from '../util/navigation.tsx';
import { serviceDeletedRefusal } from '../util/refusal-notice.ts';
import { Screen } from '../util/screen.tsx';
import { useScreenAction } from '../util/screen-action.ts';
import { requestBoardFullScreen } from './hymn-board-page-full-screen.tsx';
import { lastUsedNotes } from './last-used.ts';
import {
  getServiceEventById,
  MarkedProgrammeBlock,
  ProgrammeRefresher,
} from './service-page-programme.tsx';
import { UseAsTemplateButton } from './use-as-template-button.tsx';

// Pushed screens load as chunks of their own when first opened.
const EditServicePage = lazyScreen(() => import('./edit-service-page.tsx'), 'EditServicePage');
const HymnBoardPage = lazyScreen(() => import('./hymn-board-page.tsx'), 'HymnBoardPage');
const SearchPage = lazyScreen(() => import('./search-page.tsx'), 'SearchPage');

/**
 * Asks first; deletes only on a clear yes, then reloads the list and leaves the screen. The
 * deletion names the version of the service shown, when the backend gave one: when someone
 * else changed the service since, it asks again (the screen then shows the service as it is
 * now), and deletes that version on a second yes.
 */
function useDeleteService(id: number, shown: () => ServiceEvent | undefined, dialogs: Dialogs) {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const ask = (message: string) =>
    dialogs.confirm({
      title: l10n.deleteServiceTitle,
      message,
      cancelText: l10n.cancelButton,
      confirmText: l10n.deleteButton,
      destructive: true,
    });
  return useScreenAction({
    call: async () => {
      if ((await ask(l10n.deleteServiceConfirmation)) !== true) return undefined;
      const service = ref.read(serviceEventServiceProvider);
      const event = shown();
      let result = await service.deleteServiceEvent(id, event && versionOf(event));
      while (result.kind === 'failure' && result.error instanceof ServiceChangedError) {
        const { current } = result.error;
        ref.invalidate(serviceEventStateProvider);
        if ((await ask(l10n.deleteChangedServiceConfirmation)) !== true) return undefined;
        result = await service.deleteServiceEvent(id, current ? versionOf(current) : undefined);
      }
      return result;
    },
    invalidates: [serviceEventStateProvider],
    pop: {},
    explain: (error) => serviceDeletedRefusal(l10n, error),
    // Deleted elsewhere: the reloaded list no longer shows it.
    onFailure: (error) => {
      if (serviceDeletedRefusal(l10n, error)) ref.invalidate(serviceEventStateProvider);
    },
  });
}

interface ScreenParts {
  readonly l10n: AppLocalizations;
  readonly navigator: Navigator;
  readonly deleteService: () => void;
  /** Why the last delete was refused, when the backend said. */
  readonly notice: string | undefined;
}

function _normalState(
  id: number,
  auth: AuthState,
  state: ServiceEventState,
  parts: ScreenParts,
): ReactNode {
  const { l10n, navigator } = parts;
  const event = getServiceEventById(id, state.allEvents);
  if (!event) {
    // A title bar of its own, so that the screen can be left where there is no system back.
    return (
      <Screen header={{ title: l10n.scheduleTitle, back: true }} refresher={<ProgrammeRefresher />}>
        <ActionNotice text={parts.notice} />
        <Centered>
          <p>{Texts.noScheduleForThisService}</p>
        </Centered>
      </Screen>
    );
  }
  const editorActions = auth.isAdminOrModerator ? (
    <>
      <HeaderAction
        label={l10n.editScheduleTitle}
        icon={pencil}
        onClick={() => void navigator.push(<EditServicePage serviceEvent={event} />)}
      />
      <HeaderAction label={l10n.deleteServiceTitle} icon={trash} onClick={parts.deleteService} />
    </>
  ) : undefined;
  const actions = (
    <>
      <ShareProgrammeButton event={event} />
      <HeaderAction
        label={l10n.hymnBoardTitle}
        icon={easel}
        onClick={() => {
          // Asked for during the tap, the only time the browser grants it.
          requestBoardFullScreen();
          void navigator.push(<HymnBoardPage id={id} />);
        }}
      />
      <HeaderAction
        label={l10n.searchTitle}
        icon={search}
        onClick={() => void navigator.push(<SearchPage />)}
      />
      {editorActions}
    </>
  );
  return (
    <Screen
      header={{ title: l10n.scheduleTitle, back: true, actions }}
      refresher={<ProgrammeRefresher />}
      beside={<PrintSheet event={event} />}
    >
      <FreshnessLine source="list" />
      <ActionNotice text={parts.notice} />
      <MarkedProgrammeBlock
        event={event}
        known={state.allEvents}
        notes={auth.isAdminOrModerator ? lastUsedNotes(event, state.allEvents, l10n) : undefined}
      />
      {auth.isAdminOrModerator && <UseAsTemplateButton event={event} />}
    </Screen>
  );
}

/** One service's programme, pushed from the services list; moderators may edit or delete it. */
export function ServicePage(props: { id: number }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const auth = useWatch(authStateProvider);
  const events = useWatch(serviceEventStateProvider);
  // Read when the deletion is sent: the version of what the screen shows at that moment.
  const shown = () => {
    const state = events.value;
    return state ? (getServiceEventById(props.id, state.allEvents) ?? undefined) : undefined;
  };
  const _deleteService = useDeleteService(props.id, shown, dialogs);
  const parts: ScreenParts = {
    l10n,
    navigator,
    deleteService: _deleteService.start,
    notice: _deleteService.notice,
  };
  return (
    <>
      {auth.when({
        ...screenFallbacks,
        data: (session) =>
          events.when({
            ...screenFallbacks,
            data: (state) => _normalState(props.id, session, state, parts),
          }),
      })}
      {/* Outside the branches: a dialog stays open, and answers, whatever the programme does. */}
      {dialogs.element}
    </>
  );
}
