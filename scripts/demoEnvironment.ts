// The settings that point the program at the simulated VK service, for the demo and its test.
import { join } from 'node:path';
import { environmentName } from '../app/backend/settings';
import { demoServiceVariable } from '../app/shell/demoSignIn';
import { userDataFolderVariable } from '../app/shell/platformFolders';
import { signInRelayPath } from '../test/fake-vk/dataset';
import type { FakeVk } from '../test/fake-vk/server';

export function demoEnvironment(fake: FakeVk, folder: string): NodeJS.ProcessEnv {
  return {
    [environmentName('vkApiBaseUrl')]: fake.apiBaseUrl,
    [environmentName('vkOAuthHost')]: new URL(fake.origin).host,
    [environmentName('vkAppId')]: process.env[environmentName('vkAppId')] || '1',
    [environmentName('signInRedirectUrl')]: `${fake.origin}${signInRelayPath}`,
    [demoServiceVariable]: fake.origin,
    [userDataFolderVariable]: join(folder, 'data'),
    // The scheme handler is registered inside the demo's folder, not for the user's desktop.
    XDG_DATA_HOME: join(folder, 'share'),
    XDG_CONFIG_HOME: join(folder, 'config'),
  };
}
