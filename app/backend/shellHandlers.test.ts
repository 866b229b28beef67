import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './shellHandlers';

describe('decodeBase64', () => {
  it('decodes a workbook far larger than a stack-bound pattern could check', () => {
    // About what 150 000 posts make, and more.
    const bytes = randomBytes(12 * 1024 * 1024 + 1);
    expect(decodeBase64(bytes.toString('base64')).equals(bytes)).toBe(true);
  });

  it.each([
    ['', ''],
    ['QQ==', 'A'],
    ['QUI=', 'AB'],
    ['QUJD', 'ABC'],
  ])('takes %j', (text, decoded) => {
    expect(decodeBase64(text).toString('latin1')).toBe(decoded);
  });

  it.each(['not base64!', 'QQ', 'QQ=', 'QU JD', 'QUJD\n', 'QUJD====', 'QR==', '-_8='])(
    'refuses %j rather than half decoding it',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(/base64/);
    },
  );
});
