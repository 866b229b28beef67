// Opens a web address in the user's default browser. Only http: and https: addresses are opened:
// anything else could start a local program or open a local file.
import { runCommandOrFail } from './commands';

export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`"${url}" is not a web address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http: and https: addresses are opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

// xdg-open may wait for the browser it starts; past this the browser is taken to have started.
const openerWaitMs = 3000;

export async function openInDefaultBrowser(url: string, platform: NodeJS.Platform = process.platform) {
  const address = webAddress(url);
  const [file, args] =
    platform === 'win32'
      ? ['rundll32.exe', ['url.dll,FileProtocolHandler', address]]
      : [platform === 'darwin' ? 'open' : 'xdg-open', [address]];
  await runCommandOrFail(file, args, { waitAtMostMs: openerWaitMs });
}
