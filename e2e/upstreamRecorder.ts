// An upstream for the proxy that keeps the raw bytes it receives and parses them as a server
// would, so a test can see every request that reached it, hidden ones included.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Duplex } from 'node:stream';

export interface ReceivedRequest {
  method: string;
  path: string;
  userAgent: string | undefined;
  body: string;
}

export interface UpstreamRecorder {
  origin: string;
  /** Everything received, connection by connection, as latin1 text. */
  raw(): string[];
  /** Requests parsed from those bytes, in the order they were read. */
  requests: ReceivedRequest[];
  /** Parse errors of the bytes received (bytes that were no request at all). */
  errors: string[];
  reset(): void;
  close(): Promise<void>;
}

export async function startUpstreamRecorder(): Promise<UpstreamRecorder> {
  const chunks = new Map<net.Socket, string>();
  const requests: ReceivedRequest[] = [];
  const errors: string[] = [];
  const parser = http.createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        userAgent: req.headers['user-agent'],
        body: Buffer.concat(body).toString('latin1'),
      });
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '2' });
      res.end('ok');
    });
  });
  parser.on('clientError', (error: Error & { code?: string }, socket: net.Socket) => {
    errors.push(error.code ?? error.message);
    socket.destroy();
  });
  const server = net.createServer((socket) => {
    chunks.set(socket, '');
    // The parser reads a stream of its own, fed from the socket after the bytes are kept: a
    // server given the socket itself would read it natively, out of sight.
    const side = new Duplex({
      read() {},
      write(chunk, _encoding, done) {
        socket.write(chunk, done);
      },
      final(done) {
        socket.end(done);
      },
    });
    socket.on('data', (chunk) => {
      chunks.set(socket, (chunks.get(socket) ?? '') + chunk.toString('latin1'));
      side.push(chunk);
    });
    socket.on('end', () => side.push(null));
    socket.on('close', () => side.destroy());
    socket.on('error', () => side.destroy());
    side.on('error', () => socket.destroy());
    parser.emit('connection', side);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    raw: () => [...chunks.values()],
    requests,
    errors,
    reset() {
      requests.length = 0;
      errors.length = 0;
      for (const socket of chunks.keys()) chunks.set(socket, '');
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of chunks.keys()) socket.destroy();
      await closed;
    },
  };
}
