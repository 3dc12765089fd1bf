import type { RefresherCustomEvent } from '@ionic/react';
import { save } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { UsersNotLoadedError } from '../admin/load-users.ts';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import { ModelMapper } from '../models/model-mapper.ts';
import { type UserModel, type UserRole, userRoles } from '../models/user-model.ts';
import { getUsersProvider, userServiceProvider } from '../providers.ts';
import { LanguageTile } from '../settings/language-tile.tsx';
import { useProviderRef, useWatch } from '../state/index.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem } from '../toolkit/chunk-toolkit-list.ts';
import { IonButton } from '../toolkit/toolkit.tsx';
import { ActionNotice } from '../util/action-notice.tsx';
import { screenFallbacks } from '../util/centered.tsx';
import { type Dialogs, useDialogs } from '../util/dialog.tsx';
import { HeaderAction } from '../util/header-action.tsx';
import { InfoRow } from '../util/info-row.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { Refresher } from '../util/refresher.tsx';
import { lastAdminRefusal } from '../util/refusal-notice.ts';
import { Screen } from '../util/screen.tsx';
import { useScreenAction } from '../util/screen-action.ts';
import { Sheet } from '../util/sheet.tsx';
import { UserListError } from './user-list-error.tsx';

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
// A text button's label starts where the rows' texts start; its padding reaches out to the left.
const deleteStyle = {
  '--padding-start': '12px',
  '--padding-end': '12px',
  marginInlineStart: -12,
} as const;

/** The first user in the list with this id. */
function _getUserById(id: number, users: readonly UserModel[]): UserModel | undefined {
  return users.find((user) => user.id === id);
}

/** The user's role changed and saved; a success reloads the list and closes with true. */
function useSaveRole(id: number, role: UserRole | undefined) {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  return useScreenAction({
    call: async () => {
      // The save button is there only once a role is selected, so this is a guard.
      if (role === undefined) {
        showSnackBar(l10n.errorPrefix + Texts.userRoleIsNull);
        return undefined;
      }
      return ref.read(userServiceProvider).updateUserRole(id, role);
    },
    invalidates: [getUsersProvider],
    successText: l10n.saveSuccessful,
    pop: { result: true },
    explain: (error) => lastAdminRefusal(l10n, error),
  });
}

/** Asks first; a deletion reloads the list and closes the screen, without a snack bar. */
function useDeleteUser(id: number, dialogs: Dialogs) {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  return useScreenAction({
    call: async () => {
      const confirmed = await dialogs.confirm({
        title: l10n.deleteUserTitle,
        message: l10n.deleteUserConfirmation,
        cancelText: l10n.cancelButton,
        confirmText: l10n.deleteButton,
        destructive: true,
      });
      if (confirmed !== true) return undefined;
      return ref.read(userServiceProvider).deleteUser(id);
    },
    invalidates: [getUsersProvider],
    pop: {},
    explain: (error) => lastAdminRefusal(l10n, error),
  });
}

function NoDataForUser(props: { title: string }): ReactNode {
  const ref = useProviderRef();
  // The pull only marks the list for reloading; the new value arrives through the watch.
  const onPull = (event: RefresherCustomEvent) => {
    ref.invalidate(getUsersProvider);
    void event.detail.complete();
  };
  return (
    <Screen
      header={{ title: props.title, back: true }}
      refresher={<Refresher onRefresh={onPull} />}
    >
      <div className="centered">
        <p>{Texts.noDataForThisUser}</p>
      </div>
    </Screen>
  );
}

function UserDetails(props: {
  user: UserModel;
  role: UserRole;
  onRoleChosen: (role: UserRole) => void;
  onSave: () => void;
  onDelete: () => void;
  /** Why the last save or delete was refused, when the backend said. */
  notice: string | undefined;
}): ReactNode {
  const { user, role } = props;
  const l10n = useAppLocalizations();
  // The role marked in the sheet is the one selected when it was opened.
  const [sheetRole, setSheetRole] = useState<UserRole | undefined>(undefined);
  const _showUserRoleSheet = (marked: UserRole) => setSheetRole(marked);
  const closeSheet = () => setSheetRole(undefined);

  return (
    <Screen
      header={{
        title: l10n.userDetailsTitle,
        back: true,
        actions: <HeaderAction label={l10n.saveButton} icon={save} onClick={props.onSave} />,
      }}
      overlays={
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
      }
    >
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
        <IonButton fill="clear" color="danger" style={deleteStyle} onClick={props.onDelete}>
          {l10n.deleteButton}
        </IonButton>
        <ActionNotice text={props.notice} />
      </div>
    </Screen>
  );
}

/**
 * One user's name and role, pushed from the admin tab. The administrator picks another role and
 * saves it, or deletes the user after a confirmation. A saved role closes the screen with true.
 */
export function UserPage(props: { id: number }): ReactNode {
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  const ref = useProviderRef();
  const users = useWatch(getUsersProvider);
  // The selected role: the user's role as first found, until the role sheet picks another.
  // Reloads of the list keep it. Remembered once, without a state update during the render.
  const firstFound = useRef<UserRole | undefined>(undefined);
  const [chosen, setChosen] = useState<UserRole | undefined>(undefined);
  const user = users.value === undefined ? undefined : _getUserById(props.id, users.value);
  const mapped = user === undefined ? undefined : ModelMapper.mapStringToUserRole(user.type);
  if (firstFound.current === undefined) firstFound.current = mapped;
  const selected = chosen ?? firstFound.current;
  const _saveChanges = useSaveRole(props.id, selected);
  const _deleteUser = useDeleteUser(props.id, dialogs);
  // Does not wait: the error form stays until the new value replaces it.
  const retry = () => void ref.refresh(getUsersProvider).catch(() => {});

  return (
    <>
      {users.when({
        ...screenFallbacks,
        // A list that could not be fetched: the admin tab's error form, with a way back.
        error: (error) =>
          error instanceof UsersNotLoadedError ? (
            <Screen header={{ title: l10n.userDetailsTitle, back: true }}>
              <UserListError error={error} onRetry={retry} />
            </Screen>
          ) : (
            screenFallbacks.error(error)
          ),
        data: () => {
          if (user === undefined) return <NoDataForUser title={l10n.userDetailsTitle} />;
          if (mapped === undefined || selected === undefined) {
            return screenFallbacks.error(unmappedRole);
          }
          return (
            <UserDetails
              user={user}
              role={selected}
              onRoleChosen={setChosen}
              onSave={_saveChanges.start}
              onDelete={_deleteUser.start}
              notice={_deleteUser.notice ?? _saveChanges.notice}
            />
          );
        },
      })}
      {/* Outside the branches: a dialog stays open, and answers, whatever the list does. */}
      {dialogs.element}
    </>
  );
}
