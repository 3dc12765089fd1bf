import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText } from './clipboard.ts';

/** How a share ended: handed to a share sheet, dismissed there, copied instead, or neither. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The ways out of the app; the defaults are the device's own, tests pass fakes. */
export interface ShareTargets {
  isNative(): boolean;
  nativeShare(text: string): Promise<void>;
  webShare: ((data: ShareData) => Promise<void>) | undefined;
  canWebShare(data: ShareData): boolean;
  copy(text: string): Promise<boolean>;
}

function deviceShareTargets(): ShareTargets {
  const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined;
  return {
    isNative: () => Capacitor.isNativePlatform(),
    nativeShare: async (text) => {
      await Share.share({ text });
    },
    webShare: share,
    canWebShare: (data) => (navigator.canShare ? navigator.canShare(data) : true),
    copy: copyText,
  };
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  // The device plugin rejects with this message when the share sheet is dismissed.
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Offers `text` to the system share sheet (the device's on phones, the browser's Web Share
 * elsewhere) and copies it to the clipboard where there is none or it refuses. Dismissing the
 * sheet is the user's choice and copies nothing. Must be called straight from the tap, before
 * any waiting, because browsers only open the sheet during the user's gesture.
 */
export async function shareText(
  text: string,
  targets: ShareTargets = deviceShareTargets(),
): Promise<ShareOutcome> {
  try {
    if (targets.isNative()) {
      await targets.nativeShare(text);
      return 'shared';
    }
    const data: ShareData = { text };
    if (targets.webShare && targets.canWebShare(data)) {
      await targets.webShare(data);
      return 'shared';
    }
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    // A refused share sheet (no gesture, a blocked permission) falls back to the clipboard.
  }
  return (await targets.copy(text)) ? 'copied' : 'failed';
}
