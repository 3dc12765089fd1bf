/*
 * Runs `shareText` against fake targets, one table row for each way a share can go. A row gives
 * the targets' behaviour, the outcome expected and how often each target is called, so an unwanted
 * copy fails as surely as a wrong outcome. The text must also reach every target that was called
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { type ShareOutcome, type ShareTargets, shareText } from './share-text.ts';

/**
 * What each target was given, noted before the fake answers, so that refused and dismissed
 * attempts count too.
 */
interface Calls {
  native: string[];
  web: ShareData[];
  copied: string[];
}

/**
 * The defaults are a browser whose Web Share and clipboard both work, and a row names only what
 * differs. `webShare: null` takes Web Share away, while leaving it out gives one that succeeds.
 */
function targets(options: {
  native?: boolean;
  nativeShare?: () => Promise<void>;
  webShare?: (() => Promise<void>) | null;
  canWebShare?: boolean;
  copies?: boolean;
}): { targets: ShareTargets; calls: Calls } {
  const calls: Calls = { native: [], web: [], copied: [] };
  return {
    calls,
    targets: {
      isNative: () => options.native ?? false,
      nativeShare: async (text) => {
        calls.native.push(text);
        await options.nativeShare?.();
      },
      webShare:
        options.webShare === null
          ? undefined
          : async (data) => {
              calls.web.push(data);
              await options.webShare?.();
            },
      canWebShare: () => options.canWebShare ?? true,
      copy: async (text) => {
        calls.copied.push(text);
        return options.copies ?? true;
      },
    },
  };
}

/**
 * Counts as a dismissal by its name, whereas the `NotAllowedError` below matches neither the name
 * nor the word "cancel" and so leads to a copy.
 */
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('No gesture', 'NotAllowedError'));

describe('shareText', () => {
  // The device rows reject with plain errors, which are told apart by message: "Share canceled"
  // contains "cancel", "No activity" does not.
  it.each<
    [string, Parameters<typeof targets>[0], ShareOutcome, Partial<Record<keyof Calls, number>>]
  >([
    ['on a device: the device sheet only', { native: true }, 'shared', { native: 1 }],
    [
      'on a device, dismissed: nothing copied',
      { native: true, nativeShare: () => Promise.reject(new Error('Share canceled')) },
      'cancelled',
      { native: 1 },
    ],
    [
      'on a device that fails: copied instead',
      { native: true, nativeShare: () => Promise.reject(new Error('No activity')) },
      'copied',
      { native: 1, copied: 1 },
    ],
    ['in a browser with Web Share', {}, 'shared', { web: 1 }],
    ['Web Share dismissed: nothing copied', { webShare: abort }, 'cancelled', { web: 1 }],
    ['Web Share refused: copied', { webShare: refuse }, 'copied', { web: 1, copied: 1 }],
    ['Web Share unable to take text: copied', { canWebShare: false }, 'copied', { copied: 1 }],
    ['no Web Share: copied', { webShare: null }, 'copied', { copied: 1 }],
    ['no Web Share, copy refused', { webShare: null, copies: false }, 'failed', { copied: 1 }],
  ])('%s', async (_name, options, outcome, counts) => {
    const { targets: given, calls } = targets(options);
    expect(await shareText('9.3.2025. • 10:00\n• Pjesma', given)).toBe(outcome);
    // The zeros stand for the targets a row does not mention, which must not have been called.
    expect({
      native: calls.native.length,
      web: calls.web.length,
      copied: calls.copied.length,
    }).toEqual({ native: 0, web: 0, copied: 0, ...counts });
    for (const sent of [...calls.native, ...calls.copied, ...calls.web.map((d) => d.text)]) {
      expect(sent).toBe('9.3.2025. • 10:00\n• Pjesma');
    }
  });
});
