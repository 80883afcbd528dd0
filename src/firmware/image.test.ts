import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MAX_IMAGE_BYTES,
  checkImage,
  maxImageBytes,
  parseDigest,
  pieceCount,
  piecePlace,
  sha256Hex,
  sliceImage,
} from './image';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);

describe('sliceImage', () => {
  it.each([
    // bytes, pieces per block, last piece's hex length
    [0, [], 0],
    [1, [1], 2],
    [20, [1], 40],
    [21, [2], 2],
    [2060, [103], 40],
    [2061, [103, 1], 2],
    [2080, [103, 1], 40],
    [4120, [103, 103], 40],
    [102_400, [...Array<number>(49).fill(103), 73], 40],
  ])('%i bytes give blocks of %j pieces', (n, perBlock, lastLength) => {
    const file = sliceImage(bytes(n));
    expect(file.map((b) => b.length)).toEqual(perBlock);
    expect(pieceCount(file)).toBe(perBlock.reduce((a, b) => a + b, 0));
    expect(file.at(-1)?.at(-1)?.length ?? 0).toBe(lastLength);
  });

  it('keeps every byte in file order, as lower-case hex, 40 characters a piece but the last of a block', () => {
    const image = bytes(4500);
    const file = sliceImage(image);
    const hex = [...image].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(file.flat().join('')).toBe(hex);
    for (const block of file) {
      expect(block.join('').length).toBeLessThanOrEqual(4120);
      expect(block.slice(0, -1).every((p) => p.length === 40)).toBe(true);
    }
    expect(file.flat().every((p) => /^[0-9a-f]+$/.test(p))).toBe(true);
  });
});

describe('piecePlace', () => {
  // 2061 bytes: block 0 of 103 pieces, block 1 of one
  const file = sliceImage(bytes(2061));
  it.each([
    [0, 0, 'inBlock'],
    [0, 101, 'inBlock'],
    [0, 102, 'blockEnd'],
    [1, 0, 'imageEnd'],
  ] as const)('block %i piece %i: %s', (block, piece, place) => {
    expect(piecePlace(file, block, piece)).toBe(place);
  });

  it('a one-piece image ends at its first piece', () => {
    expect(piecePlace(sliceImage(bytes(3)), 0, 0)).toBe('imageEnd');
  });
});

describe('image checks', () => {
  const digest = 'a'.repeat(64);
  it.each([
    ['empty', 0, 100, undefined, 'empty'],
    ['one byte', 1, 100, undefined, undefined],
    ['at the bound', 100, 100, undefined, undefined],
    ['over the bound', 101, 100, undefined, 'tooLarge'],
    ['the published digest', 10, 100, { published: digest, actual: digest }, undefined],
    ['another digest', 10, 100, { published: digest, actual: 'b'.repeat(64) }, 'digest'],
  ] as const)('%s', (_name, n, max, digests, problem) => {
    expect(checkImage(bytes(n), max, digests)).toBe(problem);
  });

  it.each([
    [undefined, DEFAULT_MAX_IMAGE_BYTES],
    ['', DEFAULT_MAX_IMAGE_BYTES],
    ['131072', 131072],
    ['-5', DEFAULT_MAX_IMAGE_BYTES],
    ['12.5', DEFAULT_MAX_IMAGE_BYTES],
    ['lots', DEFAULT_MAX_IMAGE_BYTES],
  ])('the bound from the setting %j is %i', (setting, max) => {
    expect(maxImageBytes(setting)).toBe(max);
  });

  const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  it.each([
    [abc, abc],
    [`${abc.toUpperCase()}\n`, abc],
    [`${abc}  upgradeH120.bin\n`, abc],
    [`${abc} *upgradeH120.bin`, abc],
    [abc.slice(1), undefined],
    [`${abc}0`, undefined],
    ['', undefined],
    [`${abc} a b`, undefined],
    ['<html>not found</html>', undefined],
  ])('the digest file %j holds %s', (text, digest) => {
    expect(parseDigest(text)).toBe(digest);
  });

  it('hashes with SHA-256', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(abc);
    expect(await sha256Hex(new Uint8Array(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});
