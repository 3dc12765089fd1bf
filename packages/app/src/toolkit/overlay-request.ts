import { useCallback, useEffect, useRef, useState } from 'react';

interface Answerable {
  readonly id: number;
  resolve(value: undefined): void;
}

/** The open request of a screen's overlay, and the ways to open and to answer it. */
export interface OverlayRequest<R extends Answerable> {
  /** The request to show, or undefined when no overlay is open. */
  readonly request: R | undefined;
  /** Opens a new request; one still open is answered with undefined first. */
  open(make: (id: number) => R): void;
  /**
   * Closes `current` and gives true when it is still the open request; false when it was
   * already answered (replaced by a newer one, or the screen went away), which the caller then
   * leaves alone.
   */
  close(current: R): boolean;
}

/**
 * One overlay request at a time per screen, answered exactly once: a request still open when
 * another opens or when the screen goes away is answered with undefined.
 */
export function useOverlayRequest<R extends Answerable>(): OverlayRequest<R> {
  const [request, setRequest] = useState<R | undefined>(undefined);
  const pending = useRef<R | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(
    () => () => {
      pending.current?.resolve(undefined);
      pending.current = undefined;
    },
    [],
  );

  const open = useCallback((make: (id: number) => R) => {
    pending.current?.resolve(undefined);
    const next = make(nextId.current++);
    pending.current = next;
    setRequest(next);
  }, []);

  const close = useCallback((current: R) => {
    if (pending.current !== current) return false;
    pending.current = undefined;
    setRequest(undefined);
    return true;
  }, []);

  return { request, open, close };
}
