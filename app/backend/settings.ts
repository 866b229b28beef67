// Settings: defaults from settings.json, each overridable by an environment variable
// named after the setting in upper snake case (vkApiBaseUrl -> VK_API_BASE_URL).
// Keys and endpoints live here only; none of them is ever logged.
import defaults from '../../settings.json';
import type { UiSettings } from '../shared/types';

export type Settings = { [K in keyof typeof defaults]: string };
export type SettingName = keyof Settings;

export function environmentName(name: SettingName): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = { ...defaults };
  for (const name of Object.keys(defaults) as SettingName[]) {
    const override = env[environmentName(name)];
    if (override !== undefined) settings[name] = override;
  }
  return settings;
}

/** The settings the page needs; keys and endpoints of the backend's own clients stay here. */
/** A sign-in needs the program's VK application and the address VK hands the answer to. */
export const isSignInSetUp = (settings: Pick<Settings, 'vkAppId' | 'signInRedirectUrl'>): boolean =>
  settings.vkAppId !== '' && settings.signInRedirectUrl !== '';

export function uiSettings(settings: Settings): UiSettings {
  return {
    vkWebHost: settings.vkWebHost,
    productPageUrl: settings.productPageUrl,
    feedbackUrl: settings.feedbackUrl,
    searchPlaceholderLink: settings.searchPlaceholderLink,
    analyticsApiKey: settings.analyticsApiKey,
    analyticsServerUrl: settings.analyticsServerUrl,
    vkSignInSetUp: isSignInSetUp(settings),
  };
}
