import { describe, expect, it } from 'vitest';
import { id3TagLength } from './id3-tag-length';

const header = (major: number, flags: number, size: number[]) =>
  new Uint8Array([0x49, 0x44, 0x33, major, 0, flags, ...size]);

describe('the ID3v2 tag length', () => {
  it.each([
    ['v2.3', header(3, 0, [0, 0, 2, 1]), 10 + 257],
    ['v2.4 with a footer', header(4, 0x10, [0, 0, 0, 100]), 10 + 100 + 10],
    ['v2.3 with the footer bit (not defined there)', header(3, 0x10, [0, 0, 0, 100]), 110],
    ['no "ID3"', new Uint8Array([0xff, 0xfb, 0x90, 0, 0, 0, 0, 0, 0, 0]), null],
    ['a size that is not syncsafe', header(3, 0, [0, 0, 0x80, 0]), null],
    ['an unknown version', header(7, 0, [0, 0, 0, 1]), null],
    ['fewer than ten bytes', new Uint8Array([0x49, 0x44, 0x33]), null],
  ])('length of %s', (_case, bytes, length) => {
    expect(id3TagLength(bytes)).toBe(length);
  });
});
