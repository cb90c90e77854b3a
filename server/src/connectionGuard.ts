// What one client may hold of the service's connections. MAX_CONNECTIONS is
// shared by everyone, so a single address that opens sockets and sends
// nothing could take all of them; Node's HTTP limits only start once a
// request has begun, so a silent socket had no time limit at all.

import type net from 'node:net';

export interface ConnectionGuardLimits {
  /** Connections one address may have open at once; 0 turns the bound off. */
  perClient: number;
  /** A connection that has sent no byte by then is closed. */
  firstByteMs: number;
}

export interface ConnectionGuard {
  /** Open connections of one address, as counted now. */
  openOf(address: string): number;
  /** Connections closed for being past the per-client bound or silent, since the start. */
  readonly refused: number;
  readonly silentClosed: number;
}

/**
 * Watches the server's TCP connections (before any TLS, so that a socket
 * that never sends its hello is covered too). Behind a reverse proxy every
 * connection comes from the proxy, so the caller passes `perClient: 0`
 * there and leaves the bound to the proxy.
 */
export function guardConnections(server: net.Server, limits: ConnectionGuardLimits): ConnectionGuard {
  const open = new Map<string, number>();
  let refused = 0;
  let silentClosed = 0;

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (limits.perClient > 0 && count > limits.perClient) {
      refused += 1;
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });

    // The HTTP parser reads the socket's handle itself, so no 'data' event
    // is seen here; the byte count is.
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0 && !socket.destroyed) {
        silentClosed += 1;
        socket.destroy();
      }
    }, limits.firstByteMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });

  return {
    openOf: (address) => open.get(address) ?? 0,
    get refused() {
      return refused;
    },
    get silentClosed() {
      return silentClosed;
    },
  };
}
