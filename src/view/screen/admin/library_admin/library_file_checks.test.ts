/*
 * Runs libraryFileProblem on small files built in memory, each pairing chosen leading bytes with a
 * file name, to pin down when the name decides and when the content does. A table covers the
 * kinds, and a separate case covers the size limit.
 */
import { describe, expect, it } from 'vitest';
import { libraryFileProblem } from './library_file_checks';

/**
 * Both videos carry "ftyp" after four bytes and differ in the brand that follows. The check
 * accepts only the format 'mp4', so sniffFormat has to report that for the "qt" brand too.
 */
const mov = Uint8Array.from([0, 0, 0, 0x14, ...new TextEncoder().encode('ftypqt  '), 0, 0, 2, 0]);
const mp4 = Uint8Array.from([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
const file = (bytes: Uint8Array, name: string) => new File([new Uint8Array(bytes)], name);

describe("the library form's check of a picked file", () => {
  it.each([
    ['a video in capitals "MOV"', mov, 'CLIP.MOV', false, null],
    ['an mp4 video', mp4, 'clip.mp4', false, null],
    ['a video named .mkv', mov, 'clip.mkv', false, 'library_form.unsupported_video'],
    ['a video without extension', mp4, 'clip', false, 'library_form.unsupported_video'],
    ['a picture renamed to .mp4', jpeg, 'photo.mp4', false, 'library_form.not_a_video'],
    ['a PNG picture', png, 'p.png', true, null],
    ['a JPEG picture under any name', jpeg, 'p.bin', true, null],
    ['an SVG picture', svg, 'p.svg', true, 'library_form.unsupported_image'],
    ['a video picked as a picture', mp4, 'clip.mp4', true, 'library_form.unsupported_image'],
  ] as const)('%s', async (_name, bytes, name, asImage, key) => {
    // An accepted file gives null, whose optional key is undefined; the fallback turns it back
    // into the null the table expects.
    expect((await libraryFileProblem(file(bytes, name), asImage))?.key ?? null).toBe(key);
  });

  it('refuses a file above the size limit and names the limit in MB', async () => {
    // The content is all zeros, yet the size is reported, because size is tested before any byte
    // is read.
    const big = file(new Uint8Array(3 * 1048576), 'clip.mp4');
    expect(await libraryFileProblem(big, false, 2 * 1048576)).toEqual({ key: 'library_form.too_large', value: '2' });
  });
});
