/** Working files of the app. Answers art locations the media session can show. */
export interface TemporaryDirectory {
  /** The directory's absolute path (for "file:///" + path art locations). */
  readonly path: string;
  /**
   * Writes (replacing) a file and answers its absolute path. Characters that could leave the
   * directory or are not allowed in file names ("/", "\", control characters, "..") are
   * replaced, so the answered path may differ from `path` + "/" + `name`. Rejects when the file
   * cannot be written.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * An address the page and the media session can load for an art location ("file:///" + the
   * absolute path of a file written here); undefined for any other location. The address
   * answered last stays valid; the one before it is released shortly after, once its
   * successor has had time to take its place.
   */
  resolveArtLocation(artUri: string): string | undefined;
}

/** The file name `name` made safe to use inside one directory. */
export function safeFileName(name: string): string {
  // Besides separators and characters file systems refuse, "#", "?" and "%" go too: the name
  // ends up inside a "file:" URI, where they would end the path or start an escape.
  // eslint-disable-next-line no-control-regex -- control characters are among what a file name must not hold
  let safe = name.replace(/[/\\\u0000-\u001f\u007f:*?"<>|#%]/g, '_').replace(/\.{2,}/g, '_');
  if (safe === '' || safe === '.') safe = '_';
  // Most file systems limit a name to 255 bytes; keep well inside that, keeping the extension.
  if (safe.length > 200) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, 200 - ext.length) + ext;
  }
  return safe;
}

/** The file path that an art location names, without the "file:" scheme, or undefined. */
export function artLocationPath(artUri: string): string | undefined {
  if (!artUri.startsWith('file:')) return undefined;
  // "file:///" + an absolute path has four slashes; a parsed and re-printed URI may have three.
  let path = artUri.slice('file:'.length).replace(/^\/+/, '/');
  try {
    path = decodeURI(path);
  } catch {
    return undefined;
  }
  return path;
}

/** The content type of image bytes by their signature ("image/jpeg" when unknown). */
export function imageType(bytes: Uint8Array): string {
  if (
    bytes.length >= 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  )
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46)
    return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes[0] === 0x52 &&
    bytes[1] === 0x49 &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45
  )
    return 'image/webp';
  return 'image/jpeg';
}
