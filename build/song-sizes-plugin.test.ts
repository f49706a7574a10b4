/*
 * Runs the plugin's two hooks and its file measuring against real files in a temporary folder, so
 * sizes come from the disk and not from a mock. The helper transformed() plays the bundler: it
 * resolves the config, calls the transform and collects warnings and watched files for the tests
 * to compare. The files are made once, shared read-only by the tests, and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packagedFileSize, songSizesPlugin } from './song-sizes-plugin';

/** A public folder with two songs, a folder named like one, and a file beside the folder. */
const root = mkdtempSync(join(tmpdir(), 'song-sizes-'));
const publicDir = join(root, 'assets');
mkdirSync(join(publicDir, 'songs', 'folder.mp3'), { recursive: true });
writeFileSync(join(publicDir, 'songs', 'a.mp3'), new Uint8Array(1234));
writeFileSync(join(publicDir, 'songs', 'b.mp3'), new Uint8Array(0));
// This file exists, so an undefined size for ../outside.mp3 comes from the folder check and not
// from a missing file.
writeFileSync(join(root, 'outside.mp3'), new Uint8Array(99));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Hooks {
  configResolved(config: { publicDir: string }): void;
  transform(
    this: { addWatchFile(file: string): void; warn(message: string): void },
    code: string,
    id: string,
  ): { code: string } | null;
}

/** The catalogue module as the plugin hands it on, with what it warned about and watches. */
function transformed(entries: unknown[], id = '/app/src/config/catalogue.json') {
  const plugin = songSizesPlugin() as unknown as Hooks;
  // Must precede the transform: until then the plugin's folder is empty and no packaged song is
  // measured.
  plugin.configResolved({ publicDir });
  const warnings: string[] = [];
  const watched: string[] = [];
  // The hook reaches addWatchFile and warn through its this, so it needs a context passed by call.
  const result = plugin.transform.call(
    { addWatchFile: (file) => watched.push(file), warn: (message) => warnings.push(message) },
    JSON.stringify(entries),
    id,
  );
  return { entries: result && (JSON.parse(result.code) as unknown[]), warnings, watched };
}

const entry = (path: string) => ({ uploadName: 'u', path, title: 't', artist: 'a' });

describe('the packaged songs’ sizes in the catalogue', () => {
  it.each([
    ['a packaged song gets its file’s size', 'songs/a.mp3', { size: 1234 }],
    ['white space around the path is no part of it', '  songs/a.mp3 \n', { size: 1234 }],
    ['an empty file is measured as empty', 'songs/b.mp3', { size: 0 }],
    ['a network song is left as it is', 'https://cdn.test/songs/a.mp3', {}],
    ['a missing file is left without a size', 'songs/missing.mp3', {}],
  ])('%s', (_, path, size) => {
    const { entries } = transformed([entry(path)]);
    // Strict equality tells an absent size from a size that is present but undefined.
    expect(entries).toStrictEqual([{ ...entry(path), ...size }]);
  });

  it('warns of a missing song, and watches each packaged one for a change', () => {
    const { warnings, watched } = transformed([
      entry('songs/a.mp3'),
      entry('songs/missing.mp3'),
      entry('https://cdn.test/c.mp3'),
    ]);
    expect(warnings).toEqual([
      'The packaged song songs/missing.mp3 was not found; its size is left out.',
    ]);
    expect(watched).toEqual([
      join(publicDir, 'songs', 'a.mp3'),
      join(publicDir, 'songs', 'missing.mp3'),
    ]);
  });

  it('touches no other module', () => {
    expect(transformed([entry('songs/a.mp3')], '/app/src/config/other.json').entries).toBeNull();
  });

  it.each([
    ['a file in the folder', 'songs/a.mp3', 1234],
    ['a folder', 'songs/folder.mp3', undefined],
    ['a key that leads out of the folder', '../outside.mp3', undefined],
    ['the folder itself', '.', undefined],
  ])('measures %s', (_, key, size) => {
    expect(packagedFileSize(publicDir, key)).toBe(size);
  });
});
