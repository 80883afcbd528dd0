// About's logic, fetched after the first screen: the update service's documents, the app update,
// the e2 watch, the app version check once the page is up, and in a browser another window's
// hand-over. Its declaration is slice.ts.
import { onScopeDispose, watch } from 'vue';
import type { SliceLogic } from '@/core/slice';
import { buildSettings, createAbout, type AboutSettings } from './update';

/** About's logic; `settings` replaces the build's addresses (tests). */
export function aboutLogic(settings: AboutSettings = buildSettings()): SliceLogic {
  return {
    setup: (page) => createAbout(page, page.timers, settings),
    watch: (page) => {
      watch(
        () => page.dataObject.e2,
        (e2, before) => {
          if (!e2 || e2 !== before) page.firmwareChanged(e2);
        },
        { flush: 'sync' },
      );
      // the browser: another window's hand-over, heard while the page lives
      const stopListening = page.platform.appUpdate?.deployment?.onTakenOver((active) =>
        page.deploymentTakenOver(active),
      );
      if (stopListening) onScopeDispose(stopListening);
    },
    start: (page) => void page.checkUpdate(),
  };
}

export default aboutLogic();
