import type { BrowserPlugin } from '@capacitor/browser';
import { webAddress, type Opener } from '../opener';
import type { OsName } from '../system';

/** Phones: the system browser view (Custom Tabs, Safari); the browser: a new tab without opener. */
export function createOpener(
  os: OsName,
  browser: Pick<BrowserPlugin, 'open'>,
  openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f),
): Opener {
  return {
    async openUrl(url) {
      const address = webAddress(url);
      if (!address) throw new Error(`not a web address: ${url}`);
      if (os === 'web') openWindow(address.href, '_blank', 'noopener,noreferrer');
      else await browser.open({ url: address.href });
    },
  };
}
