/*
 * Renders the two calendar buttons and, once an address is known, the text area and link below
 * them. Both buttons go through `run`, which awaits the service's `Result`, keeps a successful
 * address in state and then tries the clipboard. The address lives only in this component's state,
 * so it is gone once the section unmounts. The component may unmount during any wait, so
 * `isMounted` is asked again before state or messages are touched.
 */
import { calendar, open, refresh } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { calendarServiceProvider } from '../providers.ts';
import { copyText } from '../share/index.ts';
import { useProviderRef } from '../state/index.ts';
import { IonTextarea } from '../toolkit/chunk-toolkit-textarea.ts';
import { IonButton, IonIcon } from '../toolkit/toolkit.tsx';
import { useDialogs } from '../util/dialog.tsx';
import { errorReport } from '../util/error-text.ts';
import { useIsMounted } from '../util/is-mounted.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { Failure, type Result } from '../util/result.ts';
import { subscribeAddress } from './subscribe-address.ts';

/**
 * An address has no spaces to wrap at, so it may break at any character.
 */
const addressStyle = { fontFamily: 'monospace', wordBreak: 'break-all' } as const;

/**
 * Profile's way into calendars: fetches the user's feed address, copies it and shows it for
 * selecting by hand (a copy made after waiting for the backend may be refused by the browser),
 * beside a subscription link that hands it to the device's calendar app; renewing asks first,
 * since every calendar on the old address stops updating.
 */
export function CalendarAddressSection(): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const dialogs = useDialogs();
  const isMounted = useIsMounted();
  const [address, setAddress] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Takes a function, not a promise, so that the buttons are disabled before the request starts.
  // `call` has to report trouble as a `Failure` value, since `busy` is cleared only after it
  // resolves. A failure leaves an address shown earlier in place.
  const run = async (call: () => Promise<Result<string>>) => {
    setBusy(true);
    const result = await call();
    if (!isMounted()) return;
    setBusy(false);
    if (result instanceof Failure) {
      showSnackBar(errorReport(l10n, result.error));
      return;
    }
    // Set before copying, so that the address can be selected by hand even when the copy is
    // refused.
    setAddress(result.value);
    const copied = await copyText(result.value);
    if (!isMounted()) return;
    showSnackBar(copied ? l10n.calendarAddressCopied : l10n.calendarAddressNotCopied);
  };

  const add = () => void run(() => ref.read(calendarServiceProvider).fetchAddress());
  const renew = async () => {
    const answer = await dialogs.confirm({
      title: l10n.renewCalendarAddress,
      message: l10n.renewCalendarConfirmation,
      cancelText: l10n.cancelButton,
      confirmText: l10n.renewButton,
      destructive: true,
    });
    // Anything but an explicit yes, such as a dismissed dialog, leaves the old address working.
    if (answer !== true || !isMounted()) return;
    await run(() => ref.read(calendarServiceProvider).renewAddress());
  };

  // Null before there is an address and also for one that is not http or https; in the latter case
  // the text area still shows it, without a link.
  const subscribe = address === undefined ? null : subscribeAddress(address);
  return (
    <>
      <IonButton expand="block" fill="outline" disabled={busy} onClick={add}>
        <IonIcon slot="start" icon={calendar} aria-hidden="true" />
        {l10n.addToCalendar}
      </IonButton>
      <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void renew()}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {l10n.renewCalendarAddress}
      </IonButton>
      {address !== undefined && (
        <IonTextarea
          label={l10n.calendarAddressLabel}
          labelPlacement="stacked"
          readonly
          autoGrow
          value={address}
          style={addressStyle}
        />
      )}
      {subscribe !== null && (
        <IonButton expand="block" fill="clear" href={subscribe}>
          <IonIcon slot="start" icon={open} aria-hidden="true" />
          {l10n.subscribeInCalendarApp}
        </IonButton>
      )}
      {dialogs.element}
    </>
  );
}
