/*
 * Feeds hand-built headers to pictureType: the four picture formats must be recognised, while
 * other, cut-off or empty data must give null.
 */
import { expect, it } from 'vitest'
import { pictureType } from './uploads.ts'

/**
 * A number becomes one byte, and latin1 keeps each character here to one byte too.
 */
const bytes = (...values: Array<number | string>) =>
  Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))))

// The four zeros after RIFF put WEBP at offset 8, where pictureType looks for it.
it.each([
  ['JPEG', bytes(0xff, 0xd8, 0xff, 0xdb, 0, 0), 'jpg'],
  ['PNG', bytes(0x89, 'PNG\r\n\x1a\n', 0), 'png'],
  ['GIF87a', bytes('GIF87a', 0), 'gif'],
  ['GIF89a', bytes('GIF89a', 0), 'gif'],
  ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP', 'VP8 '), 'webp'],
  ['a RIFF file that is not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
  ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ['HTML', bytes('<!doctype html>'), null],
  ['a cut-off PNG header', bytes(0x89, 'PNG'), null],
  ['nothing', Buffer.alloc(0), null],
])('reads %s as %s', (_case, data, type) => {
  expect(pictureType(data)).toBe(type)
})
