import { errorText } from '../errors';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../screen';

/** Keep-screen-on through the keep-awake plugin (Wake Lock in browsers that have it). */
export function createKeepAwake(
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>,
  log = console.warn,
): KeepAwake {
  return {
    async keepAwake(on) {
      try {
        await (on ? plugin.keepAwake() : plugin.allowSleep());
      } catch (e) {
        log(`keep-screen-on ${on ? 'on' : 'off'} not available: ${errorText(e)}`);
      }
    },
  };
}
