/*
 * Checks readTagBytes by the ranges it asks of the asset store as well as by its result. Each case
 * builds a small file, reads its tag through the fake store, and then looks at the requests that
 * store recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAssetStore } from '../platform/asset-store/fake';
import { MAX_TAG_BYTES } from '../platform/picture-reader/id3-tag-length';
import { readTagBytes } from './id3-tag-bytes';

const header = (major: number, flags: number, size: number[]) =>
  new Uint8Array([0x49, 0x44, 0x33, major, 0, flags, ...size]);

describe('ID3v2 tag bytes', () => {
  it('reads the header first, then exactly the tag', async () => {
    const file = new Uint8Array(2000);
    // Each size byte carries seven bits, so [0, 0, 1, 0] means 1 * 128. With the ten header bytes
    // the second request ends at 138.
    file.set(header(3, 0, [0, 0, 1, 0]));
    const assets = createFakeAssetStore({ 'a.mp3': file });
    expect((await readTagBytes(assets, 'a.mp3'))?.length).toBe(10 + 128);
    expect(assets.requests).toEqual([
      { key: 'a.mp3', range: [0, 10] },
      { key: 'a.mp3', range: [0, 138] },
    ]);
  });

  it('reads nothing more from a file without a tag', async () => {
    const assets = createFakeAssetStore({ 'a.mp3': new Uint8Array(2000).fill(0xff) });
    expect(await readTagBytes(assets, 'a.mp3')).toBeNull();
    expect(assets.requests).toHaveLength(1);
  });

  it.each([
    ['at the bound', MAX_TAG_BYTES, MAX_TAG_BYTES],
    ['past the bound (a header claiming 200 MB)', 200 * 1024 * 1024, null],
  ])('a tag %s is read only up to the bound', async (_case, claimed, expected) => {
    const size = claimed - 10;
    // The claimed length includes the header, hence the ten taken off above; the rest is split
    // into seven-bit groups, highest first. 200 MB still fits in these 28 bits.
    const syncsafe = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
    const file = new Uint8Array(64);
    file.set(header(3, 0, syncsafe));
    const assets = createFakeAssetStore({ 'a.mp3': file });
    const tag = await readTagBytes(assets, 'a.mp3');
    // The fake answers what the file holds; what counts is the range asked for.
    expect(tag === null ? null : assets.requests.at(-1)?.range?.[1]).toBe(expected);
    expect(assets.requests.every((r) => (r.range?.[1] ?? 0) <= MAX_TAG_BYTES)).toBe(true);
  });
});
