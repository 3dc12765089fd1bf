/*
 * Merges two commands into Vitest's types; the import makes this an augmentation.
 */
import 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
    setPrintMedia(print: boolean): Promise<void>;
  }
}
