import { describe, expect, it } from 'vitest';
import { environmentName, loadSettings } from './settings';

describe('settings', () => {
  it('names environment overrides in upper snake case', () => {
    expect(environmentName('vkApiBaseUrl')).toBe('VK_API_BASE_URL');
    expect(environmentName('analyticsApiKey')).toBe('ANALYTICS_API_KEY');
  });

  it('takes defaults and lets the environment override them', () => {
    const settings = loadSettings({ VK_API_BASE_URL: 'http://127.0.0.1:9/method' });
    expect(settings.vkApiBaseUrl).toBe('http://127.0.0.1:9/method');
    expect(settings.vkOAuthHost).toBe('oauth.vk.com');
    expect(settings.analyticsApiKey).toBe('');
  });
});
