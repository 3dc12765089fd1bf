import { type ReactNode, useEffect, useState } from 'react';
import { LoginPage } from '../pages/login-page.tsx';
import { authStateProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { onDemand, useOnDemand } from '../toolkit/on-demand.ts';
import { screenFallbacks } from '../util/centered.tsx';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { useResetOnChange } from '../util/navigation.tsx';
import { whenIdle } from '../util/when-idle.ts';
import { HomeScreen } from './home-screen.ts';

// Notices and their taps, once the start has settled: none of their code is part of it, and a
// tap that opened the client waits the moment.
const serviceOpener = onDemand(() =>
  import('../push/service-opener.tsx').then((module) => module.ServiceOpener),
);
const openerFailed = (error: unknown) => devLog(`notices not started: ${errorText(error)}`);

/**
 * The authentication gate: the home shell or the login screen, chosen by the session. Switching
 * rebuilds the gate in place (no transition, no history entry) and drops every pushed screen, so
 * that back after a sign-out never reaches a screen of the session that ended.
 */
export function AppInitializer(): ReactNode {
  const session = useWatch(authStateProvider);
  const signedIn = session.value?.isLoggedIn;
  useResetOnChange(signedIn);
  const [settled, setSettled] = useState(false);
  useEffect(() => whenIdle(() => setSettled(true)), []);
  const ServiceOpener = useOnDemand(serviceOpener, settled, openerFailed);
  return (
    <>
      {session.when({
        ...screenFallbacks,
        data: (state) => (state.isLoggedIn ? <HomeScreen /> : <LoginPage />),
      })}
      {ServiceOpener && <ServiceOpener />}
    </>
  );
}
