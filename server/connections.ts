/**
 * Bounds on the connections of the listening server, so that no client holds file descriptors
 * without end: idle keep-alive connections close, requests whose headers or body are slow to come
 * are cut, and one caller address has a limited number of connections open at once.
 */
import http from 'node:http';
import { plainAddress } from './gateway/limits.ts';

export interface ConnectionLimits {
  /** An idle keep-alive connection is closed after this long. */
  idleMs: number;
  /** A request's headers must have come within this long. */
  headersMs: number;
  /** A whole request, body included, must have come within this long (an upload of 15 MB on a slow line). */
  requestMs: number;
  /** Connections open at once from one caller address. */
  perAddress: number;
  /** Connections open at once in all. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  idleMs: 5_000,
  headersMs: 15_000,
  requestMs: 180_000,
  perAddress: 64,
  total: 2_000,
};

export function boundedServer(app: http.RequestListener, limits: ConnectionLimits, maxHeaderSize: number): http.Server {
  const server = http.createServer(
    {
      maxHeaderSize,
      keepAliveTimeout: limits.idleMs,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // how often slow requests are looked for
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersMs / 4)),
    },
    app,
  );
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
