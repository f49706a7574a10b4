import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A small loopback server for the faults `page.route()` cannot play: an answer that stops after
 * its first bytes and never ends (a stall), and a connection that is cut after its first bytes
 * (later requests for the same file are cut before any answer). A test routes a song's request
 * here with `route.continue({ url })`, so the page still sees its own origin.
 *
 *   /stall/<id>/<name> — the file's headers and its first `firstBytes`, then silence
 *   /cut/<id>/<name>   — the same first bytes, then the connection is reset
 *
 * `<id>` separates the tests that share one server; the bytes come from `files`.
 *
 * It binds 127.0.0.1 on a free port and stops by itself: held connections are dropped after
 * `holdMs`, and the server closes once no request has come for `idleMs` (it never keeps the
 * test process alive).
 */
export interface FaultServer {
  readonly origin: string;
  /** The address that serves `bytes` with the fault `kind`, for one test (`id`). */
  url(kind: 'stall' | 'cut', id: string, name: string): string;
  close(): Promise<void>;
}

export interface FaultServerOptions {
  /** The bytes served for each file name. */
  readonly files: (name: string) => Buffer | undefined;
  readonly firstBytes?: number;
  readonly holdMs?: number;
  readonly idleMs?: number;
}

export async function startFaultServer(options: FaultServerOptions): Promise<FaultServer> {
  const firstBytes = options.firstBytes ?? 20 * 1024;
  const holdMs = options.holdMs ?? 60_000;
  const idleMs = options.idleMs ?? 120_000;
  const sockets = new Set<Socket>();
  /** Files whose connection has been cut once: from then on the server is gone for them. */
  const cut = new Set<string>();
  let idleTimer: NodeJS.Timeout | undefined;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    armIdle();
    const [, kind, id, name] = ((request.url ?? '').split('?')[0] ?? '').split('/');
    const bytes = name === undefined ? undefined : options.files(decodeURIComponent(name));
    if ((kind !== 'stall' && kind !== 'cut') || id === undefined || bytes === undefined) {
      response.writeHead(404).end();
      return;
    }
    const key = `${id}/${name}`;
    if (kind === 'cut' && cut.has(key)) {
      request.socket.destroy();
      return;
    }
    const start = rangeStart(request.headers.range, bytes.length);
    const headers: Record<string, string> = {
      'Content-Type': 'audio/mpeg',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(bytes.length - start),
      'Cache-Control': 'no-store',
    };
    if (request.headers.range !== undefined)
      headers['Content-Range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    response.writeHead(request.headers.range === undefined ? 200 : 206, headers);
    // The first bytes only of the whole file; a later range request of a stall gets its headers only.
    if (start < firstBytes) response.write(bytes.subarray(start, firstBytes));
    if (kind === 'cut') {
      cut.add(key);
      setTimeout(() => request.socket.destroy(), 50).unref();
      return;
    }
    setTimeout(() => request.socket.destroy(), holdMs).unref();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function armIdle(): void {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => void close(), idleMs);
    idleTimer.unref();
  }

  function close(): Promise<void> {
    clearTimeout(idleTimer);
    for (const socket of sockets) socket.destroy();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  armIdle();
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The fault server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    url: (kind, id, name) =>
      `${origin}/${kind}/${encodeURIComponent(id)}/${encodeURIComponent(name)}`,
    close,
  };
}

function rangeStart(range: string | undefined, size: number): number {
  const match = /^bytes=(\d+)-/.exec(range ?? '');
  if (match === null) return 0;
  return Math.min(Number(match[1]), size);
}
