// Local servers that answer, misbehave or refuse on purpose, for the API client's tests.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { makeTestCertificate } from '@tolvani/backend/test-support/certificate';

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void;

function portOf(server: net.Server): number {
  return (server.address() as AddressInfo).port;
}

function listen(server: net.Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function track(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // TLS servers report their sockets on 'secureConnection' only after the handshake.
  server.on('secureConnection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

function dispatch(handler: Handler): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () =>
      handler(
        {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        },
        res,
      ),
    );
  };
}

/** An HTTP server on 127.0.0.1 that hands each complete request to `handler`. */
export async function startHttpServer(handler: Handler): Promise<RunningServer> {
  const server = http.createServer(dispatch(handler));
  const sockets = track(server);
  await listen(server);
  return { url: `http://127.0.0.1:${portOf(server)}`, close: closer(server, sockets) };
}

/** A TCP server that writes whatever `onConnection` decides, for answers no HTTP server gives. */
export async function startRawServer(
  onConnection: (socket: net.Socket) => void,
): Promise<RunningServer> {
  const server = net.createServer(onConnection);
  const sockets = track(server);
  await listen(server);
  return { url: `http://127.0.0.1:${portOf(server)}`, close: closer(server, sockets) };
}

/** An HTTPS server whose certificate is self-signed, made afresh with openssl. */
export async function startUntrustedHttpsServer(handler: Handler): Promise<RunningServer> {
  const server = https.createServer(makeTestCertificate(), dispatch(handler));
  const sockets = track(server);
  // A refused handshake is the expected outcome here, not a fault of the test.
  server.on('tlsClientError', () => {});
  await listen(server);
  return { url: `https://localhost:${portOf(server)}`, close: closer(server, sockets) };
}

/** A base URL on a port where nothing listens: the port was bound and released again. */
export async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await listen(server);
  const port = portOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
