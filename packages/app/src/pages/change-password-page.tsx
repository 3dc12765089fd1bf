import { type ReactNode, useState } from 'react';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import { authServiceProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { errorText } from '../util/error-text.ts';
import { useIsMounted } from '../util/is-mounted.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { useNavigator } from '../util/navigation.tsx';
import { PageHeader } from '../util/page-header.tsx';
import { IonButton, IonContent, IonInput, IonPage } from '../util/toolkit.tsx';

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
  const navigator = useNavigator();
  const [loading, setLoading] = useState(false);
  // Held here rather than in the fields, so that the texts survive the loading view.
  const [currentPassword, setCurrentPassword] = useState('');
  const [password, setPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');
  const isShown = useIsMounted();

  const _changePassword = async () => {
    const problem = changePasswordProblem(currentPassword, password, repeatedPassword);
    if (problem) {
      showSnackBar(l10n[problem]);
      return;
    }
    setLoading(true);
    let message: string | undefined;
    try {
      const result = await ref.read(authServiceProvider).changePassword(currentPassword, password);
      message = result.kind === 'success' ? undefined : result.error.message;
    } catch (error) {
      // The service reports failures as values; anything thrown must still bring the form back.
      message = errorText(error);
    }
    if (!isShown()) return;
    setLoading(false);
    if (message === undefined) {
      showSnackBar(l10n.saveSuccessful);
      navigator.pop();
    } else {
      showSnackBar(`${l10n.errorPrefix}: ${message}`);
    }
  };

  if (loading) {
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <p style={loadingStyle}>{Texts.loading}</p>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <PageHeader title={l10n.changePasswordTitle} back />
      <IonContent className="ion-padding">
        <IonInput
          type="password"
          label={l10n.currentPasswordLabel}
          labelPlacement="floating"
          value={currentPassword}
          onIonInput={(event) => setCurrentPassword(event.detail.value ?? '')}
        />
        <IonInput
          type="password"
          label={l10n.passwordLabel}
          labelPlacement="floating"
          value={password}
          onIonInput={(event) => setPassword(event.detail.value ?? '')}
        />
        <IonInput
          type="password"
          label={l10n.repeatedPasswordLabel}
          labelPlacement="floating"
          value={repeatedPassword}
          onIonInput={(event) => setRepeatedPassword(event.detail.value ?? '')}
        />
        <div style={gapStyle} />
        <IonButton onClick={() => void _changePassword()}>{l10n.changePasswordTitle}</IonButton>
      </IonContent>
    </IonPage>
  );
}
