import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { useAppLocalizations } from '../l10n/index.ts';
import { pushRegistrarProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { IonItem } from '../toolkit/chunk-toolkit-list.ts';
import { IonToggle } from '../toolkit/chunk-toolkit-toggle.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import type { PushPlatformKind } from './push-config.ts';
import type { PushProblem, PushRegistrar, PushStatus } from './push-registrar.ts';

const lineStyle = { margin: '4px 16px 12px', fontSize: 14 } as const;

/** Why the switch is off and cannot be turned on, with how to allow notices; none when it can. */
function blockedText(status: PushStatus, kind: PushPlatformKind, l10n: AppLocalizations) {
  if (status.permission === 'unsupported') return l10n.pushUnsupported;
  if (status.permission === 'denied') {
    return kind === 'web' ? l10n.pushBlockedInBrowser : l10n.pushBlockedOnDevice;
  }
  return undefined;
}

function problemText(problem: PushProblem, l10n: AppLocalizations): string {
  switch (problem.kind) {
    case 'refused':
      return l10n.pushRefused;
    case 'platformFailed':
      return l10n.pushPlatformFailed;
    case 'registerFailed':
      return problem.error.detail?.status === 422
        ? l10n.pushEndpointRefused
        : `${l10n.pushTurnOnFailed}: ${problem.error.message}`;
    case 'removeNotSent':
      return l10n.pushOffNotSent;
    case 'removeFailed':
      return l10n.pushTurnOffFailed;
  }
}

function Switch(props: { registrar: PushRegistrar }): ReactNode {
  const l10n = useAppLocalizations();
  const { registrar } = props;
  const status = useSyncExternalStore(
    (listener) => registrar.subscribe(listener),
    () => registrar.status,
  );
  const toggle = useRef<HTMLIonToggleElement>(null);
  // The toolkit's switch turns itself at a tap; it is set back to what is true after every
  // change, so that one the platform or the backend refused does not look done.
  useEffect(() => {
    if (toggle.current) toggle.current.checked = status.enabled;
  });
  if (!status.ready || !status.offered) return null;
  const kind = registrar.kind;
  const blocked = blockedText(status, kind, l10n);
  const line = blocked ?? (status.problem && problemText(status.problem, l10n));
  const change = (on: boolean) => {
    // Not awaited: the registrar publishes the state each step leaves, which this follows.
    void (on ? registrar.enable() : registrar.disable()).catch((error: unknown) =>
      devLog(`changing notices failed: ${errorText(error)}`),
    );
  };
  return (
    <>
      <IonItem lines="none">
        <IonToggle
          ref={toggle}
          checked={status.enabled}
          disabled={status.busy || blocked !== undefined}
          justify="space-between"
          onIonChange={(event) => change(event.detail.checked)}
        >
          {l10n.pushSwitchLabel}
        </IonToggle>
      </IonItem>
      {line !== undefined && (
        <p role="status" style={lineStyle}>
          {line}
        </p>
      )}
    </>
  );
}

/**
 * Profile's switch for notices of programme changes, shown only when the backend (as last
 * known) sends them to this kind of device. Its code loads with Profile, never at the start.
 */
export function PushSwitch(): ReactNode {
  const ref = useProviderRef();
  const [registrar, setRegistrar] = useState<PushRegistrar>();
  useEffect(() => {
    let mounted = true;
    const loading = ref.read(pushRegistrarProvider).load();
    loading
      .then(async (loaded) => {
        await loaded.start();
        if (mounted) setRegistrar(loaded);
      })
      .catch((error: unknown) => devLog(`loading notices failed: ${errorText(error)}`));
    return () => {
      mounted = false;
    };
  }, [ref]);
  return registrar ? <Switch registrar={registrar} /> : null;
}
