import type { RefresherCustomEvent } from '@ionic/react';
import { save } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, Texts, useAppLocalizations } from '../l10n/index.ts';
import { type UserModel, type UserRole, userRoles } from '../models/user-model.ts';
import { getUsersProvider, userServiceProvider } from '../providers.ts';
import { type ProviderReader, useProviderRef, useWatch } from '../state/index.ts';
import { screenFallbacks } from '../util/centered.tsx';
import { IonItem } from '../util/chunk-toolkit-list.ts';
import { IonRefresher, IonRefresherContent } from '../util/chunk-toolkit-refresher.ts';
import { type Dialogs, useDialogs } from '../util/dialog.tsx';
import { InfoRow } from '../util/info-row.tsx';
import { useIsMounted } from '../util/is-mounted.ts';
import { LanguageTile } from '../util/language-tile.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { ModelMapper } from '../util/model-mapper.ts';
import { type Navigator, useNavigator } from '../util/navigation.tsx';
import { PageHeader } from '../util/page-header.tsx';
import { Failure, Success } from '../util/result.ts';
import { Sheet } from '../util/sheet.tsx';
import { IonButton, IonContent, IonIcon, IonLabel, IonPage } from '../util/toolkit.tsx';

/** How a role reads on the role row, the same in every language. */
const roleNames: Readonly<Record<UserRole, string>> = {
  admin: Texts.roleAdmin,
  moderator: Texts.roleModerator,
  member: Texts.roleMember,
};

/** How a role reads in the role sheet, lower case in every language. */
const roleChoices: Readonly<Record<UserRole, string>> = {
  admin: Texts.roleChoiceAdmin,
  moderator: Texts.roleChoiceModerator,
  member: Texts.roleChoiceMember,
};

/** What the error form says for a role text that names none of the roles. */
const unmappedRole = "Can't map string to UserRole";

const bodyStyle = { padding: 16 } as const;
const gapStyle = { height: 16 } as const;
const roleRowStyle = { '--padding-start': '0px', '--inner-padding-end': '0px' } as const;

/** The first user in the list with this id. */
function _getUserById(id: number, users: readonly UserModel[]): UserModel | undefined {
  return users.find((user) => user.id === id);
}

interface Actions {
  readonly ref: ProviderReader;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly isMounted: () => boolean;
  readonly l10n: AppLocalizations;
}

function errorSnackBar(l10n: AppLocalizations, failure: Failure): void {
  showSnackBar(`${l10n.errorPrefix}: ${failure.error.message}`);
}

async function _saveChanges(
  actions: Actions,
  id: number,
  selected: UserRole | undefined,
): Promise<void> {
  const { ref, l10n } = actions;
  if (selected === undefined) {
    showSnackBar(l10n.errorPrefix + Texts.userRoleIsNull);
    return;
  }
  const result = await ref.read(userServiceProvider).updateUserRole(id, selected);
  // The backend has changed even if the screen was left meanwhile, so the shared list is
  // reloaded either way; only the messages and the pop are dropped with the screen.
  if (result instanceof Success) ref.invalidate(getUsersProvider);
  if (!actions.isMounted()) return;
  if (result instanceof Failure) {
    errorSnackBar(l10n, result);
    return;
  }
  showSnackBar(l10n.saveSuccessful);
  actions.navigator.pop(true);
}

async function _deleteUser(actions: Actions, id: number): Promise<void> {
  const { ref, l10n } = actions;
  const confirmed = await actions.dialogs.confirm({
    title: l10n.deleteUserTitle,
    message: l10n.deleteUserConfirmation,
    cancelText: l10n.cancelButton,
    confirmText: l10n.deleteButton,
    destructive: true,
  });
  if (confirmed !== true) return;
  const result = await ref.read(userServiceProvider).deleteUser(id);
  if (result instanceof Success) ref.invalidate(getUsersProvider);
  if (!actions.isMounted()) return;
  if (result instanceof Failure) {
    errorSnackBar(l10n, result);
    return;
  }
  actions.navigator.pop();
}

function NoDataForUser(props: { title: string; reader: ProviderReader }): ReactNode {
  // The pull only marks the list for reloading; the new value arrives through the watch.
  const onPull = (event: RefresherCustomEvent) => {
    props.reader.invalidate(getUsersProvider);
    void event.detail.complete();
  };
  return (
    <IonPage>
      <PageHeader title={props.title} back />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="centered">
          <p>{Texts.noDataForThisUser}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

function UserDetails(props: {
  user: UserModel;
  role: UserRole;
  onRoleChosen: (role: UserRole) => void;
  actions: Actions;
}): ReactNode {
  const { user, role, actions } = props;
  const { l10n } = actions;
  // The role marked in the sheet is the one selected when it was opened.
  const [sheetRole, setSheetRole] = useState<UserRole | undefined>(undefined);
  const _showUserRoleSheet = (marked: UserRole) => setSheetRole(marked);
  const closeSheet = () => setSheetRole(undefined);

  const saveButton = (
    <IonButton
      aria-label={l10n.saveButton}
      title={l10n.saveButton}
      onClick={() => void _saveChanges(actions, user.id, role)}
    >
      <IonIcon slot="icon-only" icon={save} aria-hidden="true" />
    </IonButton>
  );

  return (
    <IonPage>
      <PageHeader title={l10n.userDetailsTitle} back actions={saveButton} />
      <IonContent>
        <div style={bodyStyle}>
          <InfoRow label={l10n.nameLabel} value={`${user.firstName} ${user.lastName}`} />
          <div style={gapStyle} />
          <IonItem
            button
            detail
            lines="none"
            style={roleRowStyle}
            onClick={() => _showUserRoleSheet(role)}
          >
            <IonLabel>
              <h2>{l10n.roleLabel}</h2>
              <p>{roleNames[role]}</p>
            </IonLabel>
          </IonItem>
          <IonButton fill="clear" color="danger" onClick={() => void _deleteUser(actions, user.id)}>
            {l10n.deleteButton}
          </IonButton>
        </div>
        <Sheet isOpen={sheetRole !== undefined} onDismiss={closeSheet} label={l10n.roleLabel}>
          {userRoles.map((choice) => (
            <LanguageTile
              key={choice}
              title={roleChoices[choice]}
              selected={choice === sheetRole}
              onTap={() => {
                props.onRoleChosen(choice);
                closeSheet();
              }}
            />
          ))}
        </Sheet>
        {actions.dialogs.element}
      </IonContent>
    </IonPage>
  );
}

/**
 * One user's name and role, pushed from the admin tab. The administrator picks another role and
 * saves it, or deletes the user after a confirmation. A saved role closes the screen with true.
 */
export function UserPage(props: { id: number }): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const isMounted = useIsMounted();
  const users = useWatch(getUsersProvider);
  // Taken from the user's role on the first build that finds the user, then changed only by the
  // role sheet: reloads of the list keep it.
  const [selected, setSelected] = useState<UserRole | undefined>(undefined);
  const actions: Actions = { ref, navigator, dialogs, isMounted, l10n };

  return users.when({
    ...screenFallbacks,
    data: (list) => {
      const user = _getUserById(props.id, list);
      if (user === undefined) return <NoDataForUser title={l10n.userDetailsTitle} reader={ref} />;
      const mapped = ModelMapper.mapStringToUserRole(user.type);
      if (mapped === undefined) return screenFallbacks.error(unmappedRole);
      const role = selected ?? mapped;
      if (selected === undefined) setSelected(mapped);
      return <UserDetails user={user} role={role} onRoleChosen={setSelected} actions={actions} />;
    },
  });
}
