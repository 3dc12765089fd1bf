import type {
  AnyAsyncProvider,
  AsyncProvider,
  Provider,
  ProviderContainer,
  ProviderReader,
} from '../state/index.ts';

/** A repository that can open its files ahead of its first use. */
export interface WarmUp {
  /** Opens what the repository's first read needs; a failure is left to that read. */
  warmUp(): Promise<void>;
}

/**
 * What start-up reads before the first render, declared by `main`. None needs another's result
 * except what depends on someone being signed in.
 */
export interface FirstReads {
  /** Always, side by side: the settings and the session. */
  always: readonly AnyAsyncProvider[];
  /** The session; what follows is read only when it says someone is signed in. */
  session: AsyncProvider<{ readonly isLoggedIn: boolean }>;
  signedIn: {
    /** Repositories whose files the signed-in screen reads, opened at once. */
    warmUp: readonly Provider<WarmUp>[];
    /** Values the signed-in screen shows. */
    read: readonly AnyAsyncProvider[];
    /** Code the signed-in screen needs, such as its chunks. */
    load: (container: ProviderContainer) => Promise<void>;
  };
}

/**
 * How long the first render waits for the first reads. Drawing the loading forms meanwhile would
 * only hold up the reads, whose file calls need the main thread between their steps, and be
 * replaced a moment later; past this the loading forms show while the reads go on.
 */
export const firstRenderWaitMs = 1000;

/**
 * Starts every read of `reads` at once. Left to the screens, each read would begin only once
 * the screen above it had its data: the language and theme, then the session, then the home
 * shell's tab code, then the programme. Nothing of the signed-in reads starts before the session
 * says someone is signed in, so that a new visitor's login screen does not wait on files it
 * never reads.
 *
 * Resolves once all of these have settled; it never rejects. Failures are left to the screens
 * that show the data: each provider keeps its own error, and a repository whose warm-up failed
 * opens its files again at its next read.
 */
export function startReads(container: ProviderContainer, reads: FirstReads): Promise<void> {
  const always = reads.always.map((provider) => container.future<unknown>(provider));
  const signedIn = container.future(reads.session).then((state) => {
    if (!state.isLoggedIn) return;
    void warmUp(container, reads.signedIn.warmUp);
    return Promise.allSettled([
      reads.signedIn.load(container),
      ...reads.signedIn.read.map((provider) => container.future<unknown>(provider)),
    ]);
  });
  return Promise.allSettled([...always, signedIn]).then(() => undefined);
}

/**
 * Opens the files of `repositories` side by side. Resolves once all have settled; it never
 * rejects: a repository whose warm-up failed opens its files again at its next read, which
 * reports the failure.
 */
export function warmUp(
  container: ProviderReader,
  repositories: readonly Provider<WarmUp>[],
): Promise<void> {
  return Promise.allSettled(
    repositories.map((repository) => container.read(repository).warmUp()),
  ).then(() => undefined);
}

/** Settles as `work` does, or resolves after `ms` if that comes first. */
export function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
