import { answerRange } from './byte-range';
import { SONG_CACHE, SONG_PART_CACHE, SONG_SIZE_HEADER, songKey } from './song-cache';

/** The part of Cache Storage the keeper uses. */
export interface SongCaches {
  open(name: string): Promise<Pick<Cache, 'match' | 'put' | 'delete'>>;
}

export interface SongKeeperDeps {
  readonly fetch: (input: RequestInfo, init?: RequestInit) => Promise<Response>;
  readonly caches: SongCaches;
  /** Tells the pages that a song has just been kept whole. */
  readonly announce: (url: string) => void;
  /** How much is kept of what is on its way when the last listener goes (tests shorten it). */
  readonly drain?: { readonly bytes: number; readonly ms: number };
  /** True while the browser asks to save data: then nothing is read that no page asked for. */
  readonly savesData?: () => boolean;
}

/** An unfinished download is written down at least this often, so a killed worker loses little. */
const SAVE_STEP_BYTES = 2 * 1024 * 1024;
/**
 * When the last listener of a song goes (a skip, a cancelled download, a reload), what the
 * network has already sent on is kept rather than dropped: at most this much more, for at most
 * this long. Nothing more is asked of the network for it.
 */
const DRAIN = { bytes: 1024 * 1024, ms: 2000 };
/** A reader is handed at most this many bytes at a time, so a kept part streams out evenly. */
const SLICE_BYTES = 256 * 1024;

/** The server's own answer, given to the page as it is (a missing song, a refused range). */
class ServerAnswer extends Error {
  constructor(readonly response: Response) {
    super(`The server answered ${response.status}`);
  }
}

/**
 * Answers the site's song requests in the service worker, keeping every byte that goes to a
 * page. A song kept whole is answered from its cache entry (ranges cut out of it). Otherwise one
 * download per song serves every page request that starts within what is already held: bytes
 * held are answered at once, and the download is read on only as fast as a page takes bytes, so
 * an audio element that fetches the first seconds fetches no more than that. When the download
 * reaches the size the server gave, the whole song goes into the song cache; until then what is
 * held is kept as a part, which the next request for the song continues (with If-Range, so a
 * changed file starts over). A request for bytes beyond what is held goes to the network as it is.
 */
export class SongKeeper {
  private readonly fills = new Map<string, SongFill>();

  constructor(private readonly deps: SongKeeperDeps) {}

  async answer(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const key = songKey(request.url);
    const range = request.headers.get('range');
    const whole = await (await this.deps.caches.open(SONG_CACHE)).match(key);
    if (whole) return range === null ? whole : answerRangeFromWhole(range, whole);

    const fill = this.fillFor(key);
    waitUntil(fill.settled);
    fill.attach();
    let answer: Response | 'network';
    try {
      answer = await this.answerFrom(fill, range);
    } catch (error) {
      fill.detach();
      if (error instanceof ServerAnswer) return error.response;
      answer = 'network';
    }
    return answer === 'network' ? this.deps.fetch(request) : answer;
  }

  /** The answer from the song's download, which takes over the reader slot; or 'network'. */
  private async answerFrom(fill: SongFill, range: string | null): Promise<Response | 'network'> {
    await fill.loaded;
    const ask = askOf(range);
    if (ask === 'network' || ask.start > fill.length) {
      fill.detach();
      return 'network';
    }
    const size = await fill.sizeFor(ask.end);
    let start = 0;
    let end = size - 1;
    if (ask.partial) {
      const answer = answerRange(range ?? '', size);
      if (answer.kind === 'unsatisfiable') {
        fill.detach();
        return new Response(null, {
          status: 416,
          statusText: 'Range Not Satisfiable',
          headers: { 'Content-Range': `bytes */${size}` },
        });
      }
      if (answer.kind === 'partial') ({ start, end } = answer);
    }
    return fill.respond(start, end, ask.partial);
  }

  /**
   * The download of the song; a new one when there is none or the last one is winding up (it
   * starts once that one has written down what it held).
   */
  private fillFor(key: string): SongFill {
    const current = this.fills.get(key);
    if (current && current.open) return current;
    const fill = new SongFill(key, this.deps, current?.settled, () => {
      if (this.fills.get(key) === fill) this.fills.delete(key);
    });
    this.fills.set(key, fill);
    return fill;
  }
}

type Ask = { readonly start: number; readonly end: number | undefined; readonly partial: boolean };

/**
 * Where a request starts before the song's size is known: no Range is the whole song, a
 * first-last or first- range starts at first, and a suffix (which needs the size) goes to the
 * network. A malformed header is read as the whole song, as HTTP allows.
 */
function askOf(range: string | null): Ask | 'network' {
  if (range === null) return { start: 0, end: undefined, partial: false };
  const match = /^bytes[ \t]*=[ \t]*(\d+)[ \t]*-[ \t]*(\d*)[ \t]*$/i.exec(range.trim());
  if (match) {
    const start = Number(match[1]);
    const end = match[2] === '' ? undefined : Number(match[2]);
    if (end === undefined || end >= start) return { start, end, partial: true };
    return { start: 0, end: undefined, partial: false };
  }
  if (/^bytes[ \t]*=[ \t]*-[ \t]*\d+[ \t]*$/i.test(range.trim())) return 'network';
  return { start: 0, end: undefined, partial: false };
}

/** One song's download: the bytes from its start that are held, and the readers taking them. */
class SongFill {
  private readonly chunks: Uint8Array[] = [];
  private readonly starts: number[] = [];
  /** Bytes held, from the song's first byte on. */
  length = 0;
  private size: number | undefined;
  private type = 'audio/mpeg';
  private etag: string | null = null;
  private lastModified: string | null = null;
  private readers = 0;
  private network: {
    readonly reader: ReadableStreamDefaultReader<Uint8Array>;
    readonly end: number | undefined;
  } | null = null;
  private growing: Promise<void> | null = null;
  private failure: Error | undefined = undefined;
  private whole = false;
  private savedLength = 0;
  private saving: Promise<void> = Promise.resolve();
  private winding = false;
  /** False once the fill is winding up for good: a new request then gets a fresh one. */
  open = true;
  readonly loaded: Promise<void>;
  readonly settled: Promise<void>;
  private settle: () => void = () => undefined;

  constructor(
    private readonly key: string,
    private readonly deps: SongKeeperDeps,
    previous: Promise<void> | undefined,
    private readonly gone: () => void,
  ) {
    this.settled = new Promise((resolve) => (this.settle = resolve));
    this.loaded = (previous ?? Promise.resolve()).then(() => this.loadPart());
  }

  attach(): void {
    this.readers++;
  }

  detach(): void {
    this.readers--;
    if (this.readers === 0 && !this.winding) void this.windUp();
  }

  /** The song's size, asking the network for it when nothing of the song is held yet. */
  async sizeFor(end: number | undefined): Promise<number> {
    if (this.size === undefined) await this.grow(end);
    if (this.size === undefined) throw new Error('The song’s size is not known');
    return this.size;
  }

  respond(start: number, end: number, partial: boolean): Response {
    const headers: Record<string, string> = {
      'Content-Type': this.type,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    };
    if (!partial) return new Response(this.reader(start, end), { status: 200, headers });
    headers['Content-Range'] = `bytes ${start}-${end}/${this.size}`;
    return new Response(this.reader(start, end), {
      status: 206,
      statusText: 'Partial Content',
      headers,
    });
  }

  /** Bytes start..end (inclusive) as a stream that asks for more only when the page reads. */
  private reader(start: number, end: number): ReadableStream<Uint8Array> {
    let position = start;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.detach();
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            while (position >= this.length) await this.grow(end);
            const chunk = this.slice(position, end);
            controller.enqueue(chunk);
            position += chunk.length;
            if (position > end) {
              controller.close();
              finish();
            }
          } catch (error) {
            controller.error(error);
            finish();
          }
        },
        cancel: () => finish(),
      },
      { highWaterMark: 0 },
    );
  }

  private slice(position: number, end: number): Uint8Array {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] ?? 0) <= position) low = middle;
      else high = middle - 1;
    }
    const chunk = this.chunks[low] ?? new Uint8Array(0);
    const from = position - (this.starts[low] ?? 0);
    const to = Math.min(chunk.length, end + 1 - (this.starts[low] ?? 0), from + SLICE_BYTES);
    return chunk.subarray(from, to);
  }

  /** Reads one more piece of the song from the network (one read at a time, shared by all). */
  private grow(end: number | undefined): Promise<void> {
    this.growing ??= this.step(end).finally(() => (this.growing = null));
    return this.growing;
  }

  private async step(end: number | undefined): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    try {
      if (!this.network) await this.connect(end);
      const network = this.network;
      if (!network) return;
      const { done, value } = await network.reader.read();
      if (done) {
        this.network = null;
        if (!this.whole && (network.end === undefined || this.length <= network.end))
          throw new Error('The download ended before the song did');
        return;
      }
      await this.append(value);
    } catch (error) {
      if (error instanceof ServerAnswer && this.size === undefined) throw error;
      this.fail(error);
      throw error;
    }
  }

  private async connect(end: number | undefined): Promise<void> {
    const from = this.length;
    const headers: Record<string, string> = { Range: `bytes=${from}-${end ?? ''}` };
    const validator = this.etag ?? this.lastModified;
    if (from > 0 && validator) headers['If-Range'] = validator;
    // The song is kept here; the HTTP cache would only hold a second copy.
    const response = await this.deps.fetch(this.key, { headers, cache: 'no-store' });
    const body = response.body;
    let last: number | undefined;
    if (response.status === 206) {
      const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
      const total = match ? Number(match[3]) : undefined;
      if (!match || Number(match[1]) !== from || (this.size !== undefined && total !== this.size)) {
        void body?.cancel().catch(() => undefined);
        this.dropPart();
        throw new Error('The server answered another part of the song than was asked');
      }
      this.size = total;
      last = Number(match[2]);
    } else if (response.status === 200 && from === 0) {
      // A server without ranges sends it all; its length is the song's only if sent as it is.
      const length = Number(response.headers.get('content-length') ?? NaN);
      const encoding = response.headers.get('content-encoding');
      if (!Number.isSafeInteger(length) || (encoding !== null && encoding !== 'identity'))
        throw new ServerAnswer(response);
      this.size = length;
    } else if (response.status === 200) {
      // The file changed on the server since its first bytes were kept: they are of no use.
      void body?.cancel().catch(() => undefined);
      this.dropPart();
      throw new Error('The song changed on the server');
    } else {
      throw new ServerAnswer(response);
    }
    if (this.size === 0 || !body) throw new ServerAnswer(response);
    if (from === 0) {
      this.type = response.headers.get('content-type') ?? this.type;
      this.etag = response.headers.get('etag');
      this.lastModified = response.headers.get('last-modified');
    }
    this.network = { reader: body.getReader(), end: last };
  }

  private async append(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    const size = this.size ?? 0;
    if (this.length + bytes.length > size) throw new Error('The server sent more than the song');
    this.starts.push(this.length);
    this.chunks.push(bytes);
    this.length += bytes.length;
    if (this.length === size) await this.keepWhole();
    else if (this.length - this.savedLength >= SAVE_STEP_BYTES) void this.savePart();
  }

  /**
   * Every byte is here: the song goes into the song cache, and its part goes. The last bytes go
   * to the page only after that, so a download that has read its song to the end finds it kept.
   */
  private async keepWhole(): Promise<void> {
    this.whole = true;
    const network = this.network;
    this.network = null;
    void network?.reader.cancel().catch(() => undefined);
    const headers: Record<string, string> = {
      'Content-Type': this.type,
      'Content-Length': String(this.length),
      'Accept-Ranges': 'bytes',
    };
    if (this.etag) headers.ETag = this.etag;
    if (this.lastModified) headers['Last-Modified'] = this.lastModified;
    try {
      const body = new Blob(this.chunks as BlobPart[]);
      await (
        await this.deps.caches.open(SONG_CACHE)
      ).put(this.key, new Response(body, { headers }));
      await this.saving;
      await (await this.deps.caches.open(SONG_PART_CACHE)).delete(this.key);
      this.deps.announce(this.key);
    } catch {
      // No room left on the device: the song still plays from what is held, but is not kept.
    }
  }

  private fail(error: unknown): void {
    if (this.failure !== undefined) return;
    this.failure = error instanceof Error ? error : new Error(String(error));
    this.open = false;
    const network = this.network;
    this.network = null;
    void network?.reader.cancel().catch(() => undefined);
  }

  /** The last reader has gone: keep what is on its way, write down the part, and go. */
  private async windUp(): Promise<void> {
    this.winding = true;
    const drain = this.deps.savesData?.() ? { bytes: 0, ms: 0 } : (this.deps.drain ?? DRAIN);
    const now = () => Date.now();
    const deadline = now() + drain.ms;
    const limit = this.length + drain.bytes;
    try {
      while (
        this.readers === 0 &&
        this.network &&
        !this.whole &&
        this.failure === undefined &&
        this.length < limit &&
        now() < deadline
      ) {
        const left = deadline - now();
        const timedOut = await Promise.race([
          this.grow(undefined).then(() => false),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(true), left)),
        ]);
        if (timedOut) break;
      }
    } catch {
      // A failed drain keeps what came before it.
    }
    this.winding = false;
    if (this.readers > 0) return;
    this.open = false;
    const network = this.network;
    this.network = null;
    await network?.reader.cancel().catch(() => undefined);
    await this.savePart();
    this.gone();
    this.settle();
  }

  private async loadPart(): Promise<void> {
    try {
      const part = await (await this.deps.caches.open(SONG_PART_CACHE)).match(this.key);
      if (!part) return;
      const size = Number(part.headers.get(SONG_SIZE_HEADER) ?? NaN);
      const bytes = new Uint8Array(await part.arrayBuffer());
      if (!Number.isSafeInteger(size) || bytes.length === 0 || bytes.length >= size) {
        this.dropPart();
        return;
      }
      this.size = size;
      this.type = part.headers.get('content-type') ?? this.type;
      this.etag = part.headers.get('etag');
      this.lastModified = part.headers.get('last-modified');
      this.chunks.push(bytes);
      this.starts.push(0);
      this.length = this.savedLength = bytes.length;
    } catch {
      // An unreadable part is no part: the song starts from its first byte.
    }
  }

  private savePart(): Promise<void> {
    this.saving = this.saving
      .then(async () => {
        if (this.whole || this.length <= this.savedLength || this.size === undefined) return;
        const length = this.length;
        const headers: Record<string, string> = {
          'Content-Type': this.type,
          'Content-Length': String(length),
          [SONG_SIZE_HEADER]: String(this.size),
        };
        if (this.etag) headers.ETag = this.etag;
        if (this.lastModified) headers['Last-Modified'] = this.lastModified;
        const body = new Blob(this.chunks.slice() as BlobPart[]);
        await (
          await this.deps.caches.open(SONG_PART_CACHE)
        ).put(this.key, new Response(body, { headers }));
        this.savedLength = length;
      })
      .catch(() => undefined);
    return this.saving;
  }

  private dropPart(): void {
    this.chunks.length = 0;
    this.starts.length = 0;
    this.length = this.savedLength = 0;
    this.saving = this.saving
      .then(async () => {
        await (await this.deps.caches.open(SONG_PART_CACHE)).delete(this.key);
      })
      .catch(() => undefined);
  }
}

/**
 * A range of a whole kept song, decided as HTTP does: a range that starts beyond the song is
 * refused with its size, a last byte beyond the end is cut to it, and a header that cannot be
 * read is answered with the whole song.
 */
async function answerRangeFromWhole(range: string, cached: Response): Promise<Response> {
  const body = await cached.blob();
  const answer = answerRange(range, body.size);
  switch (answer.kind) {
    case 'whole':
      return new Response(body, { status: 200, headers: cached.headers });
    case 'unsatisfiable':
      return new Response(null, {
        status: 416,
        statusText: 'Range Not Satisfiable',
        headers: { 'Content-Range': `bytes */${body.size}` },
      });
    case 'partial': {
      const headers = new Headers(cached.headers);
      headers.set('Content-Range', `bytes ${answer.start}-${answer.end}/${body.size}`);
      headers.set('Content-Length', String(answer.end - answer.start + 1));
      return new Response(body.slice(answer.start, answer.end + 1), {
        status: 206,
        statusText: 'Partial Content',
        headers,
      });
    }
  }
}
