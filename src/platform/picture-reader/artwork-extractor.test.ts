import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractPicture } from './artwork-extractor';
import { at } from '../../test-support';

const FIXTURES = join(__dirname, 'fixtures', 'id3');
const CATALOGUE = join(
  __dirname,
  '..',
  '..',
  '..',
  'assets',
  'downloaded_assets',
  'audioplayer_1628500328_9ee0b03ad0',
);

interface Expected {
  readonly file: string;
  readonly careful: {
    readonly pictureSha256: string | null;
    readonly pictureLength: number | null;
    readonly picture: string | null;
  };
}

const expected = JSON.parse(readFileSync(join(FIXTURES, 'expected.json'), 'utf8')) as Expected[];
const readBytes = (path: string) => new Uint8Array(readFileSync(path));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** True when `part` is a view of `whole`'s memory lying inside `whole`'s range. */
function isViewInside(part: Uint8Array, whole: Uint8Array): boolean {
  return (
    part.buffer === whole.buffer &&
    part.byteOffset >= whole.byteOffset &&
    part.byteOffset + part.byteLength <= whole.byteOffset + whole.byteLength
  );
}

/**
 * True when `part` equals bytes of `whole` read from some position onwards with
 * unsynchronisation undone (each zero that follows a 0xFF dropped): the only way a copy may
 * differ from a plain slice.
 */
function isResynchronisedSlice(part: Uint8Array, whole: Uint8Array): boolean {
  if (part.length === 0) return true;
  for (let start = 0; start < whole.length; start++) {
    if (whole[start] !== part[0]) continue;
    let i = start;
    let j = 0;
    while (j < part.length && i < whole.length) {
      if (i > start && whole[i] === 0 && whole[i - 1] === 0xff) {
        i++;
        continue;
      }
      if (whole[i] !== part[j]) break;
      i++;
      j++;
    }
    if (j === part.length) return true;
  }
  return false;
}

/** A small ID3v2 tag of the given version, for layouts the fixture writers cannot produce. */
function tag(major: 2 | 3 | 4, flags: number, ...frames: Uint8Array[]): Uint8Array {
  const body = concat(...frames);
  const n = body.length;
  return concat(
    bytes(
      0x49,
      0x44,
      0x33,
      major,
      0,
      flags,
      (n >> 21) & 127,
      (n >> 14) & 127,
      (n >> 7) & 127,
      n & 127,
    ),
    body,
  );
}

function frame(id: string, flags: number, body: Uint8Array, syncsafe = false): Uint8Array {
  const n = body.length;
  const size = syncsafe
    ? [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]
    : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
  return concat(ascii(id), bytes(...size, 0, flags), body);
}

/** APIC content: encoding, mime, picture type 3, description, data. */
function apic(
  mime: string,
  data: Uint8Array,
  encoding = 0,
  description: Uint8Array = bytes(0),
): Uint8Array {
  return concat(bytes(encoding), ascii(mime), bytes(0, 3), description, data);
}

const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d);

describe('extractPicture against the fixtures (expected pictures from mutagen, careful where it differs)', () => {
  it.each(expected.map((e) => [e.file, e] as const))('%s', (file, { careful }) => {
    const input = readBytes(join(FIXTURES, file));
    const picture = extractPicture(input);
    if (careful.pictureSha256 === null) {
      expect(picture).toBeNull();
      return;
    }
    expect(picture).not.toBeNull();
    expect(picture!.length).toBe(careful.pictureLength);
    expect(sha256(picture!)).toBe(careful.pictureSha256);
    if (careful.picture) expect(picture).toEqual(readBytes(join(FIXTURES, careful.picture)));
    // Without unsynchronisation the answer is a view of the input, not a copy.
    if (!file.startsWith('unsync')) expect(isViewInside(picture!, input)).toBe(true);
  });

  it('reads the whole tag when it is handed exactly the tag, as the worker is', () => {
    const input = readBytes(join(FIXTURES, 'v24-png.mp3'));
    const n =
      ((at(input, 6) << 21) | (at(input, 7) << 14) | (at(input, 8) << 7) | at(input, 9)) + 10;
    expect(extractPicture(input.subarray(0, n))).toEqual(
      readBytes(join(FIXTURES, 'pictures', 'blue.png')),
    );
  });
});

describe('extractPicture on layouts no fixture writer produces', () => {
  const linkedThenPng = [
    frame('APIC', 0, apic('-->', ascii('https://example.com/a.jpg'))),
    frame('APIC', 0, apic('image/png', PNG)),
  ];
  it.each<[string, Uint8Array, Uint8Array | null]>([
    [
      'v2.4 with the tag-wide unsynchronisation flag',
      tag(4, 0x80, frame('APIC', 0, apic('image/jpeg', unsync(JPEG)), true)),
      JPEG,
    ],
    [
      'v2.3 frames named the v2.2 way ("PIC" + zero byte)',
      tag(3, 0, frame('PIC\0', 0, apic('image/jpeg', JPEG))),
      JPEG,
    ],
    [
      'an extended-header flag with no extended header',
      tag(3, 0x40, frame('APIC', 0, apic('image/png', PNG))),
      PNG,
    ],
    [
      'a v2.2 linked picture before an embedded one',
      tag(2, 0, pic22('-->', ascii('http://x/y')), pic22('PNG', PNG)),
      PNG,
    ],
    ['v2.2 with the compression flag (no defined format)', tag(2, 0x40, pic22('JPG', JPEG)), null],
    [
      'a compressed v2.3 picture, then a plain one',
      tag(
        3,
        0,
        frame('APIC', 0x80, concat(bytes(0, 0, 1, 0), JPEG)),
        frame('APIC', 0, apic('image/png', PNG)),
      ),
      PNG,
    ],
    [
      'an encrypted v2.4 picture only',
      tag(4, 0, frame('APIC', 0x04, concat(bytes(1), JPEG), true)),
      null,
    ],
    [
      'an unknown text encoding, then a good picture',
      tag(
        3,
        0,
        frame('APIC', 0, apic('image/jpeg', JPEG, 9)),
        frame('APIC', 0, apic('image/png', PNG)),
      ),
      PNG,
    ],
    [
      'a UTF-16 description whose code units contain zero bytes',
      tag(
        3,
        0,
        frame('APIC', 0, apic('image/png', PNG, 1, bytes(0xff, 0xfe, 0x41, 0, 0, 0x01, 0, 0))),
      ),
      PNG,
    ],
    [
      'a UTF-8 description that is not UTF-8',
      tag(4, 0, frame('APIC', 0, apic('image/png', PNG, 3, bytes(0xc3, 0x28, 0)), true)),
      null,
    ],
    [
      'an empty picture, then a real one',
      tag(
        3,
        0,
        frame('APIC', 0, apic('image/jpeg', bytes())),
        frame('APIC', 0, apic('image/png', PNG)),
      ),
      PNG,
    ],
    [
      'a picture of zero padding (v2.3)',
      tag(3, 0, frame('APIC', 0, apic('image/jpeg', new Uint8Array(16)))),
      null,
    ],
    [
      'an unterminated mime type',
      tag(3, 0, frame('APIC', 0, concat(bytes(0), ascii('image/jpeg')))),
      null,
    ],
    ['linked pictures only', tag(3, 0, at(linkedThenPng, 0)), null],
    ['a linked picture first (v2.4)', tag(4, 0, ...linkedThenPng.map((f) => resize24(f))), PNG],
    [
      'major version 5',
      tag(3, 0, frame('APIC', 0, apic('image/png', PNG))).map((b, i) => (i === 3 ? 5 : b)),
      null,
    ],
    [
      'a tag size that is not syncsafe',
      tag(3, 0, frame('APIC', 0, apic('image/png', PNG))).map((b, i) => (i === 8 ? b | 0x80 : b)),
      null,
    ],
    ['undefined tag flags', tag(3, 0x01, frame('APIC', 0, apic('image/png', PNG))), null],
    ['the header alone', ascii('ID3\u0003\u0000\u0000\u0000\u0000\u0000'), null],
    ['fewer than ten bytes', ascii('ID3\u0003'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, want) => {
    const picture = extractPicture(input);
    if (want === null) expect(picture).toBeNull();
    else expect(picture).toEqual(want);
  });
});

describe('extractPicture on randomly damaged real tags', () => {
  const seeds = [
    ...expected.map((e) => readBytes(join(FIXTURES, e.file))),
    ...readdirSync(CATALOGUE)
      .filter((f) => f.endsWith('.mp3'))
      .slice(0, 6)
      .map((f) => readBytes(join(CATALOGUE, f))),
  ]
    .filter((b) => b[0] === 0x49)
    .map((b) => b.slice(0, Math.min(b.length, tagLength(b) + 32)));

  type Mutation =
    | { kind: 'flip'; at: number; bit: number }
    | { kind: 'set'; at: number; value: number }
    | { kind: 'truncate'; at: number }
    | { kind: 'frameSize'; frame: number; value: number };

  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({
      kind: fc.constant('flip' as const),
      at: fc.nat(),
      bit: fc.integer({ min: 0, max: 7 }),
    }),
    // Damage concentrated where it matters most: the tag header and the first frame headers.
    fc.record({
      kind: fc.constant('set' as const),
      at: fc.integer({ min: 3, max: 40 }),
      value: fc.integer({ min: 0, max: 255 }),
    }),
    fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant('frameSize' as const),
      frame: fc.integer({ min: 0, max: 4 }),
      value: fc.nat(),
    }),
  );

  function mutate(seed: Uint8Array, mutations: Mutation[]): Uint8Array {
    let out = seed.slice();
    for (const m of mutations) {
      if (m.kind === 'flip') {
        // An input cut to nothing has no byte to flip.
        const i = m.at % out.length;
        const byte = out[i];
        if (byte !== undefined) out[i] = byte ^ (1 << m.bit);
      } else if (m.kind === 'set') out[m.at % out.length] = m.value;
      else if (m.kind === 'truncate') out = out.slice(0, m.at % (out.length + 1));
      else overwriteFrameSize(out, m.frame, m.value >>> 0);
    }
    return out;
  }

  it('never throws and answers none or bytes from inside the input', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: seeds.length - 1 }),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 0, max: 64 }),
        (seedIndex, mutations, margin) => {
          // The input sits inside a larger buffer, so an answer reaching outside it would show.
          const damaged = mutate(at(seeds, seedIndex), mutations);
          const outer = new Uint8Array(damaged.length + 2 * margin).fill(0xaa);
          outer.set(damaged, margin);
          const input = outer.subarray(margin, margin + damaged.length);
          const picture = extractPicture(input);
          if (picture === null) return;
          expect(picture.length).toBeGreaterThan(0);
          if (picture.buffer === input.buffer) expect(isViewInside(picture, input)).toBe(true);
          else expect(isResynchronisedSlice(picture, input)).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

// --- helpers -------------------------------------------------------------------------------

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

function unsync(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  data.forEach((b, i) => {
    out.push(b);
    if (b === 0xff && (i + 1 === data.length || data[i + 1] === 0 || (data[i + 1] ?? 0) >= 0xe0))
      out.push(0);
  });
  return new Uint8Array(out);
}

function pic22(format: string, data: Uint8Array): Uint8Array {
  const body = concat(bytes(0), ascii(format), bytes(3, 0), data);
  const n = body.length;
  return concat(ascii('PIC'), bytes((n >> 16) & 255, (n >> 8) & 255, n & 255), body);
}

/** Rewrites a v2.3-style frame's size as syncsafe, for use in a v2.4 tag. */
function resize24(f: Uint8Array): Uint8Array {
  return frame(String.fromCharCode(...f.subarray(0, 4)), at(f, 9), f.subarray(10), true);
}

function tagLength(b: Uint8Array): number {
  return (
    10 +
    ((at(b, 6) & 127) << 21) +
    ((at(b, 7) & 127) << 14) +
    ((at(b, 8) & 127) << 7) +
    (at(b, 9) & 127)
  );
}

/** Overwrites the size field of the n-th frame (found by walking plain v2.3 sizes). */
function overwriteFrameSize(tagBytes: Uint8Array, n: number, value: number): void {
  let offset = 10;
  for (let i = 0; i < n && offset + 10 <= tagBytes.length; i++) {
    const size =
      ((at(tagBytes, offset + 4) << 24) >>> 0) +
      (at(tagBytes, offset + 5) << 16) +
      (at(tagBytes, offset + 6) << 8) +
      at(tagBytes, offset + 7);
    offset += 10 + size;
  }
  if (offset + 8 > tagBytes.length) return;
  tagBytes[offset + 4] = value >>> 24;
  tagBytes[offset + 5] = (value >> 16) & 255;
  tagBytes[offset + 6] = (value >> 8) & 255;
  tagBytes[offset + 7] = value & 255;
}
