/** A tapped notice asks for a service's screen; without an id, for the programme. */
export interface OpenRequest {
  readonly serviceId: number | undefined;
}

type Listener = (request: OpenRequest) => void;
const listeners = new Set<Listener>();
let pending: OpenRequest | undefined;

/**
 * Hands a tapped notice to whoever opens services. One that comes before anyone listens (a
 * device's tap that started the app) waits for the first listener; only the last one waits.
 */
export function requestOpen(request: OpenRequest): void {
  if (listeners.size === 0) {
    pending = request;
    return;
  }
  for (const listener of listeners) listener(request);
}

export function onOpenRequest(listener: Listener): () => void {
  listeners.add(listener);
  const waiting = pending;
  pending = undefined;
  if (waiting) listener(waiting);
  return () => listeners.delete(listener);
}

/** The service id a notice carries: a whole positive number, or its decimal text. */
export function serviceIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
