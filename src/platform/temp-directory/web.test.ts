// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../clock/fake';
import { safeFileName } from './temp-directory';
import { createWebTemporaryDirectory } from './web';

/**
 * Nine bytes long, because `imageType` recognises a PNG only from eight bytes on.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
/**
 * Matches none of the signatures `imageType` tests, so it gets the fallback type "image/jpeg".
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/** Object URLs handed out and released, as the page's URL registry would see them. */
function urlRegistry() {
  // Holds just the addresses not yet released, so its size is the number still occupying memory.
  const alive = new Map<string, Blob>();
  let next = 1;
  return {
    alive,
    createObjectURL(blob: Blob) {
      const url = `blob:test/${next++}`;
      alive.set(url, blob);
      return url;
    },
    revokeObjectURL(url: string) {
      alive.delete(url);
    },
  };
}

/** An origin private file system that, like the real one, refuses names with separators. */
function privateFileSystem() {
  // Like the real handles, a refusal is a rejected promise, never a throw.
  const answer = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()));
  // Keyed by the path from the root, such as "artwork/image first song.jpg", and shared by all the
  // directory handles.
  const files = new Map<string, Uint8Array>();
  const checkName = (name: string) => {
    if (name.includes('/') || name.includes('\\') || name === '..' || name === '.')
      throw new TypeError(`Name is not allowed: ${name}`);
  };
  // A handle is no more than a prefix: the root has an empty one, and asking it for "artwork"
  // gives a handle with "artwork/". Directories themselves are not recorded.
  const directory = (prefix: string): FileSystemDirectoryHandle =>
    ({
      getDirectoryHandle: (name: string) =>
        answer(() => {
          checkName(name);
          return directory(`${prefix}${name}/`);
        }),
      getFileHandle: (name: string) =>
        answer(() => {
          checkName(name);
          return {
            createWritable: () => {
              let written = new Uint8Array(0);
              return Promise.resolve({
                write: (data: Uint8Array) => answer(() => void (written = new Uint8Array(data))),
                // The bytes reach `files` only on close, so a writer that never closes leaves no
                // file behind, and the expectations on `files` fail.
                close: () => answer(() => void files.set(prefix + name, written)),
              });
            },
          };
        }),
    }) as unknown as FileSystemDirectoryHandle;
  return { files, root: () => Promise.resolve(directory('')) };
}

/**
 * Builds the directory in one of three settings: a working private file system, none at all, or
 * one whose root is refused with a rejected promise. `fs` is returned in each case but is
 * connected only for 'opfs'.
 */
function setup(storage: 'opfs' | 'none' | 'failing' = 'opfs') {
  const urls = urlRegistry();
  const clock = createFakeClock();
  const fs = privateFileSystem();
  const storageRoot =
    storage === 'opfs'
      ? fs.root
      : storage === 'failing'
        ? () => Promise.reject(new DOMException('denied', 'SecurityError'))
        : undefined;
  const dir = createWebTemporaryDirectory({ storageRoot, urls, clock });
  return { dir, urls, clock, fs };
}

describe('web temporary directory', () => {
  it('writes working files to the private file system and answers "file:///" art locations as object URLs', async () => {
    const { dir, urls, fs } = setup();
    const path = await dir.writeFile('image first song.jpg', PNG);
    // Spaces are allowed in file names, so this name comes back unchanged.
    expect(path).toBe(`${dir.path}/image first song.jpg`);
    expect(fs.files.get('artwork/image first song.jpg')).toEqual(PNG);
    const url = dir.resolveArtLocation(`file:///${path}`)!;
    // The media session may hand back the location as a parsed URI, escaped.
    expect(dir.resolveArtLocation(new URL(`file:///${path}`).href)).toBe(url);
    const blob = urls.alive.get(url)!;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
    // The picture is a PNG although the name ends in ".jpg".
    expect(blob.type).toBe('image/png');
    // The file name exists, but under another directory; matching on the name alone would wrongly
    // answer here.
    expect(dir.resolveArtLocation('file:////elsewhere/image first song.jpg')).toBeUndefined();
    // The right directory, but a file that was never written.
    expect(dir.resolveArtLocation(`file:///${dir.path}/never-written.png`)).toBeUndefined();
  });

  it.each(['none', 'failing'] as const)(
    'keeps working in memory when the private file system is %s',
    async (storage) => {
      // The write must resolve even though nothing can be stored, and the address must still lead
      // to the bytes given.
      const { dir, urls } = setup(storage);
      const path = await dir.writeFile('music.png', PNG);
      const url = dir.resolveArtLocation(`file:///${path}`)!;
      expect(new Uint8Array(await urls.alive.get(url)!.arrayBuffer())).toEqual(PNG);
    },
  );

  // Worked through `safeFileName`, the first title becomes "image______etc_passwd.jpg": three
  // slashes and three double dots, one underscore each. The last becomes "image_1 _100_
  // _live_.jpg".
  it.each([
    ['image../../../etc/passwd.jpg'],
    ['image..\\..\\windows.jpg'],
    ['image/abs/olute.jpg'],
    ['image#1 ?100% "live".jpg'],
  ])('keeps a title such as %s inside the directory', async (name) => {
    const { dir, fs } = setup();
    const path = await dir.writeFile(name, JPEG);
    const fileName = path.slice(dir.path.length + 1);
    expect(path.startsWith(`${dir.path}/`)).toBe(true);
    // Covers the separators, the three characters with a meaning in a URI, and any double dot.
    expect(fileName).not.toMatch(/[/\\#?%]|\.\./);
    expect(fs.files.get(`artwork/${fileName}`)).toEqual(JPEG);
    // The cleaned name must also survive the way back through a "file:" location; a stray "%"
    // would break the decoding there.
    expect(dir.resolveArtLocation(`file:///${path}`)).toBeDefined();
  });

  it('releases a replaced address only after its successor has been answered', async () => {
    const { dir, urls, clock } = setup();
    const music = await dir.writeFile('music.png', PNG);
    const first = dir.resolveArtLocation(`file:///${music}`)!;
    // Rewriting the file on show leaves its address valid: the session still shows it.
    await dir.writeFile('music.png', PNG);
    const image = await dir.writeFile('imagesong.jpg', JPEG);
    // Far longer than the delay measured below, yet nothing is released: writing a second file
    // does not count as replacing the address, only answering one for it does.
    clock.advance(5000);
    expect(urls.alive.has(first)).toBe(true);
    const second = dir.resolveArtLocation(`file:///${image}`)!;
    // Still alive at the moment of the change, so whoever shows the first picture has time to
    // switch.
    expect(urls.alive.has(first)).toBe(true);
    // After this second the first address is gone and the second stays.
    clock.advance(1000);
    expect(urls.alive.has(first)).toBe(false);
    expect(urls.alive.has(second)).toBe(true);
    // Asking again for what is on show answers the same address and releases nothing.
    expect(dir.resolveArtLocation(`file:///${image}`)).toBe(second);
  });

  // Guards against remembering an address per file for too long: the first file never changes, so
  // a remembered address would look valid after its release.
  it('never answers an address it has released: a picture shown again gets a live one', async () => {
    const { dir, urls, clock } = setup();
    const first = await dir.writeFile('imagefirst.jpg', JPEG);
    const second = await dir.writeFile('imagesecond.jpg', PNG);
    const firstUrl = dir.resolveArtLocation(`file:///${first}`)!;
    dir.resolveArtLocation(`file:///${second}`);
    clock.advance(1000);
    expect(urls.alive.has(firstUrl)).toBe(false);
    // Back to the first song: its file is unchanged, its old address is gone.
    const again = dir.resolveArtLocation(`file:///${first}`)!;
    expect(urls.alive.has(again)).toBe(true);
  });

  it('keeps the address of a file rewritten with the same bytes', async () => {
    const { dir } = setup();
    const path = await dir.writeFile('imagesong.jpg', JPEG);
    const url = dir.resolveArtLocation(`file:///${path}`);
    // A different array with equal contents, so the comparison has to be by bytes and not by
    // identity.
    await dir.writeFile('imagesong.jpg', JPEG.slice());
    expect(dir.resolveArtLocation(`file:///${path}`)).toBe(url);
  });

  // Runs many changes through the same few file names and checks that no address is left behind.
  it('keeps at most one address of its own alive over 200 track changes', async () => {
    const { dir, urls, clock } = setup();
    for (let change = 0; change < 200; change++) {
      const music = await dir.writeFile('music.png', PNG);
      dir.resolveArtLocation(`file:///${music}`);
      // Shorter than the 1000 after which the tests above find an address released, so the next
      // picture can arrive while a release is still pending.
      clock.advance(300);
      // Two changes in three also show a song picture; the others leave the music picture on show.
      // The names repeat every seven changes, so files are rewritten and shown again.
      if (change % 3 !== 0) {
        const image = await dir.writeFile(`imagesong ${change % 7}.jpg`, JPEG);
        dir.resolveArtLocation(`file:///${image}`);
      }
      // Long enough for pending releases to run before the next change and before the final count.
      clock.advance(1500);
    }
    // Only the address answered last may remain.
    expect(urls.alive.size).toBe(1);
  });

  it('makes names safe without losing the extension', () => {
    expect(safeFileName('image' + 'x'.repeat(300) + '.jpg')).toMatch(/^imagex+\.jpg$/);
    // The name has 309 characters. The four of ".jpg" are set aside, the rest is cut to 196, and
    // together they make exactly 200.
    expect(safeFileName('image' + 'x'.repeat(300) + '.jpg').length).toBeLessThanOrEqual(200);
    // The pair of dots is replaced as a run by one underscore, so the name cannot mean the parent
    // directory.
    expect(safeFileName('..')).toBe('_');
  });
});
