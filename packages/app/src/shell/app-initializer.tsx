import type { ReactNode } from 'react';
import { SignedInPage } from '../pages/signed-in-page.tsx';
import { SignedOutPage } from '../pages/signed-out-page.tsx';
import { authStateProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { screenFallbacks } from '../util/centered.tsx';

/** The authentication gate: the signed-in or signed-out screen, chosen by the session. */
export function AppInitializer(): ReactNode {
  const session = useWatch(authStateProvider);
  return session.when({
    data: (state) => (state.isLoggedIn ? <SignedInPage /> : <SignedOutPage />),
    ...screenFallbacks,
  });
}
