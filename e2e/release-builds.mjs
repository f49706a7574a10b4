// Two releases of the app for the deployment tests: the tree as it is, and the same tree with a
// later version, each built into a folder of its own beside dist/ (which stays as it is). The
// second is built from a copy of the sources with only the version changed, as a new release is.
// Playwright's global set-up runs it; `node e2e/release-builds.mjs` does too.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const RELEASES = Object.freeze({
  old: { dist: 'dist-release-old', version: '1.0.0' },
  new: { dist: 'dist-release-new', version: '1.0.1' },
});

/** What a build needs of the tree (node_modules is linked, not copied). */
const SOURCES = [
  'index.html',
  'package.json',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.node.json',
  'build',
  'src',
  'assets',
];
const APP_CONFIG = 'src/config/app-config.ts';

function build(cwd, outDir) {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd, stdio: 'inherit', env: process.env },
  );
  if (run.status !== 0) throw new Error(`The release build into ${outDir} failed`);
}

export function buildReleases() {
  const source = readFileSync(join(root, APP_CONFIG), 'utf8');
  const line = `version: '${RELEASES.old.version}',`;
  if (!source.includes(line))
    throw new Error(`${APP_CONFIG} no longer holds ${line}; the release tests change that line.`);
  build(root, join(root, RELEASES.old.dist));
  const copy = mkdtempSync(join(tmpdir(), 'marno-release-'));
  try {
    for (const entry of SOURCES) cpSync(join(root, entry), join(copy, entry), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    writeFileSync(
      join(copy, APP_CONFIG),
      source.replace(line, `version: '${RELEASES.new.version}',`),
    );
    build(copy, join(root, RELEASES.new.dist));
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

export default function globalSetup() {
  buildReleases();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildReleases();
