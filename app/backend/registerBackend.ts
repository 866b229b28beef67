// Every handler of the backend against the message catalogue, in one place: the program's start and
// every harness that runs the backend in a test register them here, so none can drift from another.
import type { MessageDispatcher } from './dispatcher';
import { registerListsHandlers, type ListsStore } from './listsStore';
import { registerSecretHandlers, type SecretStore } from './secretStore';
import { registerShellHandlers, type ShellServicesDeps } from './shellHandlers';
import { registerVkHandlers, type VkProcedureCaller } from './vkGateway';

export interface BackendServices {
  /** The one VK client. */
  vk: VkProcedureCaller;
  /** The program's version, as the package gives it. */
  version: string;
  /** Opens VK's authorize page for a sign-in (the sign-in hand-off's). */
  openSignInPage: (permissions?: string[]) => void;
  lists: ListsStore;
  /** Clears the page's browsing storages at sign-out. */
  clearSessionData: () => Promise<void> | void;
  /** Where the access token is kept between starts. */
  secrets: SecretStore;
  /** The shell's services for the UI; their save paths also guard the lists export. */
  shell: ShellServicesDeps;
}

export function registerBackend(dispatcher: MessageDispatcher, services: BackendServices): void {
  registerVkHandlers(dispatcher, services.vk);
  dispatcher.handleSync('getProgramVersion', () => services.version);
  dispatcher.handleOneWay('openSignInPage', (permissions) => services.openSignInPage(permissions));
  registerListsHandlers(dispatcher, services.lists, services.shell.savePaths);
  dispatcher.handleRequest('clearSessionData', () => services.clearSessionData());
  registerSecretHandlers(dispatcher, services.secrets);
  registerShellHandlers(dispatcher, services.shell);
}
