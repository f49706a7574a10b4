import type { Clock, TimerHandle } from '../clock/clock';
import {
  artLocationPath,
  imageType,
  safeFileName,
  type TemporaryDirectory,
} from './temp-directory';

/** Where the files live when written to the origin's private file system. */
const DIRECTORY_NAME = 'artwork';
const DIRECTORY_PATH = `/${DIRECTORY_NAME}`;
/** How long a replaced address stays valid, so whoever shows it can switch to its successor first. */
const RELEASE_DELAY_MS = 1000;

export interface WebTemporaryDirectoryOptions {
  /** The origin's private file system root; absent where the browser has none. */
  readonly storageRoot?: () => Promise<FileSystemDirectoryHandle>;
  readonly urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** Replaced addresses are released on it. */
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface WrittenFile {
  readonly blob: Blob;
  /** The object URL of this version of the file, once someone asked for it. */
  url?: string;
}

/**
 * Working files in the Origin Private File System where the browser offers it (in memory
 * otherwise), with object URLs as the addresses the media session loads.
 *
 * Each version of a file is its own immutable Blob: an address handed out keeps showing the
 * bytes it was made for even after the file is rewritten, until it is released.
 */
export function createWebTemporaryDirectory(
  options: WebTemporaryDirectoryOptions,
): TemporaryDirectory {
  const storageRoot = 'storageRoot' in options ? options.storageRoot : defaultStorageRoot();
  const urls = options.urls ?? URL;
  const timers = options.clock;

  const files = new Map<string, WrittenFile>();
  /** The address answered last: whoever shows art shows this one. */
  let shown: string | undefined;
  /** Addresses replaced and waiting to be released. */
  const releasing = new Map<string, TimerHandle>();
  let directory: Promise<FileSystemDirectoryHandle | null> | undefined;

  function opfsDirectory(): Promise<FileSystemDirectoryHandle | null> {
    directory ??= (async () => {
      if (!storageRoot) return null;
      try {
        const root = await storageRoot();
        return await root.getDirectoryHandle(DIRECTORY_NAME, { create: true });
      } catch {
        return null; // private browsing and older engines: memory only
      }
    })();
    return directory;
  }

  async function writeToDisk(name: string, bytes: Uint8Array): Promise<void> {
    const dir = await opfsDirectory();
    if (!dir) return;
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as BufferSource);
      await writable.close();
    } catch {
      // Engines without writable streams on the page, or a full quota: the file stays in
      // memory, which is all the art locations are served from.
    }
  }

  function release(url: string): void {
    if (url === shown || releasing.has(url)) return;
    releasing.set(
      url,
      timers.setTimeout(() => {
        releasing.delete(url);
        if (url !== shown) revoke(url);
      }, RELEASE_DELAY_MS),
    );
  }

  /** Revokes an address, and forgets it: a file asked for again gets a fresh one. */
  function revoke(url: string): void {
    urls.revokeObjectURL(url);
    for (const file of files.values()) if (file.url === url) file.url = undefined;
  }

  return {
    path: DIRECTORY_PATH,

    async writeFile(name, bytes) {
      const safe = safeFileName(name);
      const copy = bytes.slice();
      const previous = files.get(safe);
      // The same picture again keeps its address, so whoever shows it need not load it anew.
      if (previous !== undefined && (await sameBytes(previous.blob, copy)))
        return `${DIRECTORY_PATH}/${safe}`;
      await writeToDisk(safe, copy);
      files.set(safe, { blob: new Blob([copy], { type: imageType(copy) }) });
      // The previous version's address is released now unless it is on show, in which case
      // it goes once the address of a successor has been answered.
      if (previous?.url && previous.url !== shown) urls.revokeObjectURL(previous.url);
      return `${DIRECTORY_PATH}/${safe}`;
    },

    resolveArtLocation(artUri) {
      const path = artLocationPath(artUri);
      if (!path || !path.startsWith(`${DIRECTORY_PATH}/`)) return undefined;
      const file = files.get(path.slice(DIRECTORY_PATH.length + 1));
      if (!file) return undefined;
      file.url ??= urls.createObjectURL(file.blob);
      const timer = releasing.get(file.url);
      if (timer !== undefined) {
        timers.clearTimeout(timer);
        releasing.delete(file.url);
      }
      if (shown !== file.url) {
        const replaced = shown;
        shown = file.url;
        if (replaced) release(replaced);
      }
      return file.url;
    },
  } satisfies TemporaryDirectory;
}

async function sameBytes(blob: Blob, bytes: Uint8Array): Promise<boolean> {
  if (blob.size !== bytes.length) return false;
  const held = new Uint8Array(await blob.arrayBuffer());
  for (let i = 0; i < held.length; i++) if (held[i] !== bytes[i]) return false;
  return true;
}

function defaultStorageRoot(): (() => Promise<FileSystemDirectoryHandle>) | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return storage && typeof storage.getDirectory === 'function'
    ? () => storage.getDirectory()
    : undefined;
}
