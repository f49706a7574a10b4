// Debian's nginx with the shipped site (deploy/nginx/marno-levista.conf), run in the foreground
// from a prefix of its own (pid file, logs and temporary files in a temporary directory), its root
// a link that a test can move to another release.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SITE_CONF = join(root, 'deploy/nginx/marno-levista.conf');
/** Where the shipped site expects the release being served. */
const SHIPPED_ROOT = '/srv/marno-levista/current';
const MIME_TYPES = '/etc/nginx/mime.types';

export function nginxPath(): string {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx'])
    if (candidate && existsSync(candidate)) return candidate;
  throw new Error('nginx is not installed (Debian: apt-get install nginx).');
}

/** The shipped site, listening on `port` of the loopback and serving the release at `current`. */
export function siteFor(port: number, current: string): string {
  const site = readFileSync(SITE_CONF, 'utf8');
  const rendered = site
    .replace(/^\s*listen \[::\]:80;\n/m, '')
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replaceAll(SHIPPED_ROOT, current);
  if (rendered.includes(SHIPPED_ROOT) || !rendered.includes(`listen 127.0.0.1:${port};`))
    throw new Error(`${SITE_CONF} no longer has the listen and root lines the tests replace.`);
  return rendered;
}

export interface NginxServer {
  readonly url: string;
  /** Points the site at another release and reloads nginx, as a deployment does. */
  release(dist: string): Promise<void>;
  /** What nginx logged as errors. */
  errors(): string;
  stop(): Promise<void>;
}

export async function startNginx(port: number, dist: string): Promise<NginxServer> {
  const prefix = mkdtempSync(join(tmpdir(), 'marno-nginx-'));
  const current = join(prefix, 'current');
  const link = (target: string) => {
    const next = `${current}.next`;
    symlinkSync(resolve(target), next);
    renameSync(next, current);
  };
  link(dist);
  const errorLog = join(prefix, 'error.log');
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    [
      // Run as root (as here) nginx would hand its workers to "nobody", who cannot read a
      // temporary directory; under any other user the directive is ignored.
      process.getuid?.() === 0 ? 'user root root;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${errorLog} notice;`,
      'events { worker_connections 256; }',
      'http {',
      `  include ${MIME_TYPES};`,
      '  default_type application/octet-stream;',
      `  access_log ${join(prefix, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(prefix, `${kind}-temp`)};`,
      ),
      siteFor(port, current),
      '}',
      '',
    ].join('\n'),
  );
  // -e: not even its first lines go to the system's log, which only root may write.
  const check = spawnSync(nginxPath(), ['-t', '-p', prefix, '-e', errorLog, '-c', conf], {
    encoding: 'utf8',
  });
  if (check.status !== 0) throw new Error(`nginx refuses the site:\n${check.stderr}`);
  const server: ChildProcess = spawn(nginxPath(), ['-p', prefix, '-e', errorLog, '-c', conf], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntil(async () => {
    if (server.exitCode !== null) throw new Error(`nginx stopped at once:\n${stderr}`);
    return fetch(url).then(
      () => true,
      () => false,
    );
  }, 'nginx to answer');
  const log = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '');
  return {
    url,
    async release(next: string) {
      link(next);
      const reloads = log().split('reconfiguring').length;
      server.kill('SIGHUP');
      // The master reads the site again (and with it the new release's policy) and starts new
      // workers, which alone take new connections.
      await waitUntil(
        () => Promise.resolve(log().split('reconfiguring').length > reloads),
        'nginx to reload',
      );
      await waitUntil(
        () =>
          Promise.resolve(/start worker process/.test(log().split('reconfiguring').at(-1) ?? '')),
        'the new workers',
      );
    },
    errors: () =>
      log()
        .split('\n')
        .filter((line) => /\[(error|crit|alert|emerg)\]/.test(line))
        .join('\n'),
    async stop() {
      server.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

async function waitUntil(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
