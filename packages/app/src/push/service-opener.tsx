import { type ReactNode, useEffect, useState } from 'react';
import {
  authStateProvider,
  homeTabProvider,
  pushRegistrarProvider,
  serviceEventStateProvider,
} from '../providers.ts';
import { HomeTab } from '../shell/home-tab.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { useNavigator, useReturnToRoot } from '../util/navigation.tsx';
import { openServiceMessage, serviceParameter } from './notice-message.ts';
import { type OpenRequest, onOpenRequest, requestOpen, serviceIdOf } from './open-requests.ts';

const ServicePage = lazyScreen(() => import('../pages/service-page.tsx'), 'ServicePage');

/**
 * The service a notice's address asks for, taken out of the address so that a reload or a
 * bookmark does not open it again; undefined when it asks for none.
 */
function takeServiceParameter(): OpenRequest | undefined {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(serviceParameter)) return undefined;
  const serviceId = serviceIdOf(url.searchParams.get(serviceParameter));
  url.searchParams.delete(serviceParameter);
  // The navigation stack keeps its marks in the history entry's state, which stays.
  window.history.replaceState(window.history.state, '', url.href);
  return { serviceId };
}

/**
 * Opens the service a tapped notice names, for a signed-in user: that service's screen, or the
 * programme when the notice names none or the service is gone. Signed out, a tap opens the
 * client and nothing more. Also starts the device's notices: the kept settings and, once per
 * process, the backend's offer.
 */
export function ServiceOpener(): ReactNode {
  const ref = useProviderRef();
  const navigator = useNavigator();
  const returnToRoot = useReturnToRoot();
  const session = useWatch(authStateProvider);
  const signedIn = session.isLoading ? undefined : session.value?.isLoggedIn === true;
  const [request, setRequest] = useState<OpenRequest | undefined>(undefined);
  // While a tap is being opened the next one waits; the change of this state lets it through.
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    if (signedIn === undefined) return;
    ref
      .read(pushRegistrarProvider)
      .load()
      .then((registrar) => registrar.refreshConfig())
      .catch((error: unknown) => devLog(`starting notices failed: ${errorText(error)}`));
  }, [ref, signedIn]);

  useEffect(() => {
    const fromAddress = takeServiceParameter();
    if (fromAddress !== undefined) requestOpen(fromAddress);
    const worker = globalThis.navigator?.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; serviceId?: unknown } | null;
      if (data?.type === openServiceMessage)
        requestOpen({ serviceId: serviceIdOf(data.serviceId) });
    };
    worker?.addEventListener('message', onMessage);
    const stopListening = onOpenRequest(setRequest);
    return () => {
      worker?.removeEventListener('message', onMessage);
      stopListening();
    };
  }, []);

  useEffect(() => {
    if (request === undefined || signedIn === undefined || opening) return;
    setRequest(undefined);
    if (!signedIn) return;
    setOpening(true);
    void (async () => {
      try {
        // The notice says the programme changed: read it again before looking the service up.
        if (!ref.read(serviceEventStateProvider).isLoading)
          ref.invalidate(serviceEventStateProvider);
        const state = await ref.future(serviceEventStateProvider).catch(() => undefined);
        const id = request.serviceId;
        const known = id !== undefined && state?.allEvents.some((event) => event.id === id);
        if (id !== undefined && known) {
          void navigator.push(<ServicePage id={id} />);
        } else {
          returnToRoot();
          ref.notifier(homeTabProvider).state = HomeTab.schedule;
        }
      } finally {
        setOpening(false);
      }
    })();
  }, [request, signedIn, opening, ref, navigator, returnToRoot]);

  return null;
}
