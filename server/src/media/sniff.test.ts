/*
 * Checks type detection and Range parsing with tables of small inputs, one test per row. The file
 * heads are built by hand from text and raw byte values, so no sample files are needed.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range.js';
import { sniffType } from './sniff.js';

/**
 * Latin-1 turns each of these characters into one byte, which keeps offsets countable by eye.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Sixteen bytes: four of box size, `ftyp` at offset 4, the brand at offset 8 and four of filler.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 0, 0]);

describe('sniffType', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg', 'jpg'],
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png', 'png'],
    ['gif87a', bytes('GIF87a', [1, 0]), 'image/gif', 'gif'],
    ['gif89a', bytes('GIF89a', [1, 0]), 'image/gif', 'gif'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['avi', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), 'video/x-msvideo', 'avi'],
    ['wav', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'audio/wav', 'wav'],
    ['mp4 (isom)', ftyp('isom'), 'video/mp4', 'mp4'],
    ['mov', ftyp('qt  '), 'video/quicktime', 'mov'],
    ['m4a', ftyp('M4A '), 'audio/mp4', 'm4a'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'video/webm', 'webm'],
    ['mp3 with ID3', bytes('ID3', [4, 0, 0]), 'audio/mpeg', 'mp3'],
    ['mp3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg', 'mp3'],
    ['ogg', bytes('OggS', [0, 2]), 'audio/ogg', 'ogg'],
  ])('%s', (_name, head, mimeType, ext) => {
    // Compares only these two fields; `kind` is not checked here.
    expect(sniffType(head)).toMatchObject({ mimeType, ext });
  });

  // The cut-off png has 3 of the 8 signature bytes, and the brandless `ftyp` head has 8 bytes
  // where 12 are required.
  it.each([
    ['text', bytes('hello, this is not an image')],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['html', bytes('<!doctype html><script>')],
    ['unknown RIFF', bytes('RIFF', [1, 2, 3, 4], 'XXXX')],
    ['cut-off png', bytes([0x89], 'PN')],
    ['ftyp without a brand', bytes([0, 0, 0, 0x20], 'ftyp')],
    ['empty', Buffer.alloc(0)],
  ])('does not recognise %s', (_name, head) => {
    expect(sniffType(head)).toBeNull();
  });
});

describe('parseRange', () => {
  // With 100 bytes, `-500` starts at max(0, 100 - 500) = 0 and `50-500` ends at min(500, 99) = 99.
  // Several ranges or another unit give null, meaning the whole file.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-9', 100, null],
  ])('%s of %s bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
