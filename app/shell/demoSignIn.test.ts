import { describe, expect, it } from 'vitest';
import { demoAddress } from './demoSignIn';

describe("the demo's links", () => {
  const service = 'http://127.0.0.1:5123';

  it('reaches the simulated service over its http, keeping the link as it was built', () => {
    const link =
      'https://127.0.0.1:5123/authorize?client_id=1&display=page&redirect_uri=http://127.0.0.1:5123/tools/zendrik-kvarnis/auth?permission_request=1&scope=stats,groups,wall,offline&response_type=token&v=5.100';
    expect(demoAddress(link, service)).toBe(link.replace('https:', 'http:'));
  });

  it.each([
    ['another host', 'https://vk.com/club1', 'https://vk.com/club1'],
    ['another port', 'https://127.0.0.1:443/x', 'https://127.0.0.1/x'],
  ])('leaves %s alone', (_, link, address) => {
    expect(demoAddress(link, service)).toBe(address);
  });

  it('opens no address that is not a web address', () => {
    expect(() => demoAddress('file:///etc/passwd', service)).toThrow(/Only http: and https:/);
  });
});
