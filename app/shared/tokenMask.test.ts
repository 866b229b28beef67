/*
 * Compares whole masked texts with the expected ones, for plain and URL-encoded tokens.
 */
import { describe, expect, it } from 'vitest';
import { maskAccessToken } from './tokenMask';

describe('maskAccessToken', () => {
  // The value runs to the next ampersand, so the comma row loses its last words too; an empty
  // value stays, since the pattern needs at least one character.
  it.each([
    [
      'zendrik.kvarnis://auth#access_token=abc123&user_id=7',
      'zendrik.kvarnis://auth#access_token=***&user_id=7',
    ],
    ['x access_token=abc,more text', 'x access_token=***'],
    ['access_token=a&access_token=b', 'access_token=***&access_token=***'],
    ['access_token=&user_id=7', 'access_token=&user_id=7'],
    ['redirect%3Faccess_token%3Dabc%26user_id%3D7', 'redirect%3Faccess_token%3D***%26user_id%3D7'],
    ['no secret here', 'no secret here'],
  ])('%s', (text, masked) => {
    expect(maskAccessToken(text)).toBe(masked);
  });
});
