// Open connections per client address. The overall cap keeps the process's files free; this one
// keeps one address (a slow-header flood, say) from taking every slot, so that others are still
// answered. Behind a proxy every connection comes from the proxy, which limits its own clients,
// so the server does not apply it there.
import type { Server } from 'node:net';
import { clientKey } from './sign-in-throttle.ts';

/** Closes at once a connection that would be its address's (or IPv6 /64's) max + 1st. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
