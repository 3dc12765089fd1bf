import type { ReactNode } from 'react';
import { useToolkitTexts } from '../l10n/index.ts';
import { Texts } from '../l10n/texts.ts';
import { IonSpinner } from '../toolkit/toolkit.tsx';
import { Screen } from './screen.tsx';

/** Bare content centred on the screen. */
export function Centered(props: { children: ReactNode }): ReactNode {
  return <div className="centered">{props.children}</div>;
}

/** "Error: " and the error's text form, centred. */
export function ErrorText(props: { error: unknown }): ReactNode {
  return (
    <Centered>
      <p>{Texts.errorFormPrefix + String(props.error)}</p>
    </Centered>
  );
}

export function Spinner(): ReactNode {
  const texts = useToolkitTexts();
  return (
    <Centered>
      <IonSpinner aria-label={texts.loading} />
    </Centered>
  );
}

/** A whole screen (no title bar) holding centred content. */
export function CenteredScreen(props: { children: ReactNode }): ReactNode {
  return <Screen>{props.children}</Screen>;
}

/** The error and loading branches of a screen that waits for an asynchronous value. */
export const screenFallbacks = {
  error: (error: unknown): ReactNode => (
    <CenteredScreen>
      <ErrorText error={error} />
    </CenteredScreen>
  ),
  loading: (): ReactNode => (
    <CenteredScreen>
      <Spinner />
    </CenteredScreen>
  ),
};
