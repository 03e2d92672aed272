import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';

/**
 * The server's timeouts: a request whose headers or whole body come too slowly is ended. Node
 * checks both on an interval, so the interval follows the shorter. The idle timeout is
 * `closeIdleConnections`, not Node's socket timeout, which would also end a request the service
 * is still answering (a sign-in waiting for its hash).
 */
export function timeoutOptions(config: Config) {
  const checkEvery = Math.max(
    50,
    Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)),
  );
  return {
    connectionTimeout: 0,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: checkEvery,
    },
  };
}

/**
 * Closes a connection on which the peer sends nothing for `idleMs` (0: never), unless the
 * request it sent has fully arrived and its answer is under way: that time is the service's.
 */
export function closeIdleConnections(server: Server, idleMs: number): void {
  if (idleMs <= 0) return;
  const answering = new WeakMap<Socket, IncomingMessage>();
  server.on('connection', (socket: Socket) => socket.setTimeout(idleMs));
  // With a listener here Node leaves the socket to it instead of destroying it itself.
  server.on('timeout', (socket: Socket) => {
    if (answering.get(socket)?.complete) return;
    socket.destroy();
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    answering.set(socket, request);
    // Node clears the socket's timeout when a kept-alive connection takes its next request.
    socket.setTimeout(idleMs);
    response.once('close', () => {
      if (answering.get(socket) === request) answering.delete(socket);
    });
  });
}

/**
 * Closes a new connection at once while its peer address already holds `max` open ones
 * (0: no cap). A trusted proxy's connections are not counted: they carry every client behind
 * it, whom only the proxy can tell apart, so the proxy caps per client (docs/DEPLOY.md).
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  isProxy: (address: string) => boolean = () => false,
): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    if (isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
