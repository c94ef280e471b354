/**
 * Bounds on the connections of the listening server, so that no client holds file descriptors
 * without end: idle keep-alive connections close, requests whose headers are slow to come or whose
 * body stops coming are cut, requests with a body hold only part of the connections, and one caller
 * address has a limited number of connections open at once.
 */
import http from 'node:http';
import { plainAddress } from './gateway/limits.ts';
import { ParseError } from './parse.ts';

export interface ConnectionLimits {
  /** An idle keep-alive connection is closed after this long. */
  idleMs: number;
  /** A request's headers must have come within this long. */
  headersMs: number;
  /** A whole request, body included, must have come within this long (an upload of 15 MB on a slow line). */
  requestMs: number;
  /** A body must bring `bodyMinBytes` in every period of this long, or its connection is cut. */
  bodyPeriodMs: number;
  bodyMinBytes: number;
  /** Requests whose body is still coming, at once in all. */
  bodies: number;
  /** Connections open at once from one caller address (a trusted proxy has none of its own). */
  perAddress: number;
  /** Connections open at once in all. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  idleMs: 5_000,
  headersMs: 15_000,
  requestMs: 180_000,
  bodyPeriodMs: 5_000,
  bodyMinBytes: 4_096,
  bodies: 1_000,
  perAddress: 64,
  total: 2_000,
};

/** Whether the request declares a body. */
function hasBody(req: http.IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/**
 * Counts a request's body while it comes; cuts the connection when a period brings less than the
 * minimum, unless the server itself is not reading (its buffer full).
 */
function watchBody(req: http.IncomingMessage, limits: ConnectionLimits, done: () => void): void {
  const socket = req.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead;
    const waiting = req.readableLength >= req.readableHighWaterMark;
    if (read - seen < limits.bodyMinBytes && !waiting && !req.complete) socket.destroy();
    seen = read;
  }, limits.bodyPeriodMs);
  timer.unref();
  const finish = () => {
    clearInterval(timer);
    req.off('end', finish);
    req.off('close', finish);
    socket.off('close', finish);
    done();
  };
  req.on('end', finish);
  req.on('close', finish);
  socket.on('close', finish);
}

export function boundedServer(
  app: http.RequestListener,
  limits: ConnectionLimits,
  maxHeaderSize: number,
  trustedProxy: (address: string, hop: number) => boolean = () => false,
): http.Server {
  let bodies = 0;
  const server = http.createServer(
    {
      maxHeaderSize,
      keepAliveTimeout: limits.idleMs,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // how often slow requests are looked for
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersMs / 4)),
    },
    (req, res) => {
      if (!hasBody(req)) {
        app(req, res);
        return;
      }
      if (bodies >= limits.bodies) {
        res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close', 'Retry-After': '5' });
        res.end(JSON.stringify({ code: ParseError.INTERNAL_SERVER_ERROR, error: 'the server is busy' }));
        req.socket.destroySoon();
        return;
      }
      bodies += 1;
      watchBody(req, limits, () => (bodies -= 1));
      app(req, res);
    },
  );
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (trustedProxy(address, 0)) return;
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
