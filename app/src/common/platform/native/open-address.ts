/**
 * Opening an address with the device: a web page in the system's browser view (Browser
 * plugin), a store's own scheme through the system (AppLauncher plugin).
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import { isWebAddress, openableAddress } from '../addresses';

export function nativeOpenAddress(
  browser: Pick<BrowserPlugin, 'open'>,
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
): (text: string) => Promise<void> {
  return async (text) => {
    const url = openableAddress(text);
    if (!url) throw new Error('not an address the device may open');
    if (isWebAddress(url)) return browser.open({ url: url.href });
    const { completed } = await launcher.openUrl({ url: url.href });
    if (!completed) throw new Error('no app opens this address');
  };
}
