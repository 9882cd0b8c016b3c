/*
 * Checks how a saved image gets its name: the leading bytes supply an extension only when the name
 * has no dot, and bytes of no listed type leave the name alone.
 */
import { describe, expect, it } from 'vitest';
import { galleryFileName, imageExtension } from './gallery';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Bytes 4 to 7 are the RIFF size field, which the check skips, so any values do here.
 */
const webp = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]);
const unknown = new Uint8Array([1, 2, 3]);

describe('gallery file names', () => {
  it.each<[string, Uint8Array, string]>([
    ['abc123', png, 'abc123.png'],
    ['abc123', jpg, 'abc123.jpg'],
    ['abc123', webp, 'abc123.webp'],
    ['abc123', unknown, 'abc123'],
    ['photo.jpeg', png, 'photo.jpeg'],
    ['a.b', unknown, 'a.b'],
  ])('%s', (name, bytes, expected) => {
    expect(galleryFileName(name, bytes)).toBe(expected);
  });

  it('does not read past short input', () => {
    expect(imageExtension(new Uint8Array())).toBeNull();
  });
});
