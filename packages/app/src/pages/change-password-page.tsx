import { type ReactNode, useState } from 'react';
import { passwordRuleProblem, useBackendRules } from '../backend-rules/index.ts';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import { authServiceProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { IonButton, IonInput } from '../toolkit/toolkit.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { Screen } from '../util/screen.tsx';
import { useScreenAction } from '../util/screen-action.ts';

const gapStyle = { height: 20 } as const;
const loadingStyle = { textAlign: 'center' } as const;

/** The first check the entries fail, as a text key; nothing when they may be sent. */
function changePasswordProblem(
  currentPassword: string,
  password: string,
  repeatedPassword: string,
): 'currentPasswordTooShort' | 'passwordTooShort' | 'passwordsDontMatch' | undefined {
  // Only an empty current password is refused: the backend judges the rest of it.
  if (currentPassword.length === 0) return 'currentPasswordTooShort';
  if (password.length < 3) return 'passwordTooShort';
  if (password !== repeatedPassword) return 'passwordsDontMatch';
  return undefined;
}

/** Pushed from the profile: the current password and a new one twice. */
export function ChangePasswordPage(): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const rules = useBackendRules();
  // Held here rather than in the fields, so that the texts survive the loading view.
  const [currentPassword, setCurrentPassword] = useState('');
  const [password, setPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');
  const change = useScreenAction({
    call: () => ref.read(authServiceProvider).changePassword(currentPassword, password),
    successText: l10n.saveSuccessful,
    pop: {},
  });

  // The checks come first and say their message at once: nothing is sent, no wait is shown.
  const _changePassword = () => {
    const problem = changePasswordProblem(currentPassword, password, repeatedPassword);
    if (problem) {
      showSnackBar(l10n[problem]);
      return;
    }
    // The backend's own rules come after this screen's checks, which keep their order.
    const ruleProblem = passwordRuleProblem(rules, password, l10n);
    if (ruleProblem) {
      showSnackBar(ruleProblem);
      return;
    }
    change.start();
  };

  if (change.running) {
    return (
      <Screen contentClassName="ion-padding">
        <p style={loadingStyle}>{Texts.loading}</p>
      </Screen>
    );
  }
  return (
    <Screen header={{ title: l10n.changePasswordTitle, back: true }} contentClassName="ion-padding">
      <IonInput
        type="password"
        label={l10n.currentPasswordLabel}
        labelPlacement="floating"
        fill="outline"
        value={currentPassword}
        onIonInput={(event) => setCurrentPassword(event.detail.value ?? '')}
      />
      <IonInput
        type="password"
        label={l10n.passwordLabel}
        labelPlacement="floating"
        fill="outline"
        value={password}
        onIonInput={(event) => setPassword(event.detail.value ?? '')}
      />
      <IonInput
        type="password"
        label={l10n.repeatedPasswordLabel}
        labelPlacement="floating"
        fill="outline"
        value={repeatedPassword}
        onIonInput={(event) => setRepeatedPassword(event.detail.value ?? '')}
      />
      <div style={gapStyle} />
      <IonButton onClick={_changePassword}>{l10n.changePasswordTitle}</IonButton>
    </Screen>
  );
}
