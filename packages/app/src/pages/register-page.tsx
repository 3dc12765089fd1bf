import { type ReactNode, useState } from 'react';
import { passwordRuleProblem, useBackendRules } from '../backend-rules/index.ts';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import { authServiceProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { IonButton, IonInput } from '../toolkit/toolkit.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { Success } from '../util/result.ts';
import { Screen } from '../util/screen.tsx';
import { useScreenAction } from '../util/screen-action.ts';

/** Registration messages stay longer than the usual snack bar. */
const registerMessageMs = 4000;

const bodyStyle = { padding: 20 } as const;
const loadingStyle = { padding: 10 } as const;
const gapStyle = { height: 20 } as const;

export interface RegisterFields {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  repeatedPassword: string;
}

/** The message of the first rule the texts break, checked in order; nothing when all pass. */
function registerProblem(fields: RegisterFields): string | undefined {
  if (fields.email.length < 3) return Texts.emailTooShort;
  if (!fields.email.includes('@')) return Texts.emailNeedsAt;
  if (fields.firstName.length < 2) return Texts.firstNameTooShort;
  if (fields.lastName.length < 2) return Texts.lastNameTooShort;
  if (fields.password.length === 0) return Texts.passwordEmpty;
  if (fields.repeatedPassword.length === 0) return Texts.repeatedPasswordEmpty;
  if (fields.password !== fields.repeatedPassword) return Texts.passwordDontMatch;
  return undefined;
}

const empty: RegisterFields = {
  email: '',
  firstName: '',
  lastName: '',
  password: '',
  repeatedPassword: '',
};

/** Pushed from the login screen: creates an account without signing in. */
export function RegisterPage(): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const rules = useBackendRules();
  // Held here rather than in the fields, so that the texts come back after the loading screen.
  const [fields, setFields] = useState<RegisterFields>(empty);
  const field = (name: keyof RegisterFields) => ({
    value: fields[name],
    onIonInput: (event: CustomEvent<{ value?: string | null }>) => {
      const value = event.detail.value ?? '';
      setFields((current) => ({ ...current, [name]: value }));
    },
  });

  // The service says why a registration failed in its own messages; this screen only says
  // whether it worked, and stays open either way.
  const registration = useScreenAction<boolean>({
    call: async () =>
      new Success(
        await ref
          .read(authServiceProvider)
          .register(fields.email, fields.firstName, fields.lastName, fields.password),
      ),
    successText: (registered) => (registered ? Texts.registerSuccessful : Texts.registerFailed),
    failureText: () => Texts.registerFailed,
    snackBarMs: registerMessageMs,
  });

  // The rules come first and say their message at once: nothing is sent, no wait is shown.
  const register = () => {
    // The backend's own rules come after every rule of this screen, so that those keep their
    // order and their messages.
    const problem = registerProblem(fields) ?? passwordRuleProblem(rules, fields.password, l10n);
    if (problem) {
      showSnackBar(problem, registerMessageMs);
      return;
    }
    registration.start();
  };

  if (registration.running) {
    return (
      <Screen>
        <div style={loadingStyle}>
          <p>{Texts.registerPage}</p>
          <p>{Texts.loading}</p>
        </div>
      </Screen>
    );
  }
  return (
    <Screen header={{ title: l10n.registerTitle, back: true }}>
      <div style={bodyStyle}>
        <IonInput
          type="text"
          label={l10n.emailLabel}
          labelPlacement="floating"
          fill="outline"
          autocomplete="email"
          inputmode="email"
          {...field('email')}
        />
        <IonInput
          type="text"
          label={Texts.firstName}
          labelPlacement="floating"
          fill="outline"
          autocomplete="given-name"
          {...field('firstName')}
        />
        <IonInput
          type="text"
          label={Texts.lastName}
          labelPlacement="floating"
          fill="outline"
          autocomplete="family-name"
          {...field('lastName')}
        />
        <IonInput
          type="password"
          label={l10n.passwordLabel}
          labelPlacement="floating"
          fill="outline"
          autocomplete="new-password"
          {...field('password')}
        />
        <IonInput
          type="password"
          label={Texts.repeatPassword}
          labelPlacement="floating"
          fill="outline"
          autocomplete="new-password"
          {...field('repeatedPassword')}
        />
        <div style={gapStyle} />
        <IonButton expand="block" onClick={register}>
          {l10n.registerTitle}
        </IonButton>
      </div>
    </Screen>
  );
}
