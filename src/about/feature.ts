// The About feature on the main page: its operations, the e2 watch, and the app version check
// once at page start.
import { watch } from 'vue';
import type { IndexPage } from '@/pages/index/state';
import { clearTimer, every, later } from '@/pages/index/stateTimers';
import { aboutOperations, buildSettings, type AboutOperations, type AboutSettings } from './update';

declare module '@/pages/index/state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageOperations extends AboutOperations {}
}

/** The installer; `settings` replaces the build's addresses (tests). */
export function aboutInstaller(settings: AboutSettings = buildSettings()) {
  return (page: IndexPage): void => {
    Object.assign(page, aboutOperations(page, { later, every, clear: clearTimer }, settings));
    page.scope.run(() => {
      watch(
        () => page.dataObject.e2,
        (e2, before) => {
          if (!e2 || e2 !== before) page.firmwareChanged(e2);
        },
        { flush: 'sync' },
      );
    });
    void page.checkUpdate();
  };
}

export const installAbout = aboutInstaller();
