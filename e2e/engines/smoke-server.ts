import { startStaticServer } from '../static-server.mjs';

export type FileFault = 'missing' | 'corrupt';

/**
 * The production build served on loopback, with the faults a smoke test plays switched on and
 * off by the test itself: a song file that is missing or corrupt, and a host that is gone (every
 * connection is cut, as a listener without a network meets it). Every engine meets the same
 * faults this way; none of the drivers can answer a page's requests alike.
 */
export interface SmokeServer {
  readonly origin: string;
  breakFile(path: string, fault: FileFault): void;
  setReachable(reachable: boolean): void;
  /** Back to the build as it is: no broken file, the host reachable. */
  reset(): void;
  close(): Promise<void>;
}

/** Bytes that are no audio at all, though served as a song. */
const NOT_AUDIO = Buffer.alloc(64 * 1024, 'not an mp3 frame ');

export async function startSmokeServer(distDir: string, port: number): Promise<SmokeServer> {
  const broken = new Map<string, FileFault>();
  let reachable = true;
  const server = await startStaticServer([distDir], port, '127.0.0.1', (request, response) => {
    if (!reachable) {
      request.socket.destroy();
      return true;
    }
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const fault = broken.get(path);
    if (fault === 'missing') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
      return true;
    }
    if (fault === 'corrupt') {
      response
        .writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': NOT_AUDIO.length })
        .end(NOT_AUDIO);
      return true;
    }
    return false;
  });
  return {
    origin: server.url,
    breakFile: (path, fault) => broken.set(path, fault),
    setReachable: (value) => {
      reachable = value;
    },
    reset: () => {
      broken.clear();
      reachable = true;
    },
    close: () => server.close(),
  };
}
