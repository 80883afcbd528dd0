// The About feature as a slice of the main page: the version rows and change logs, the app
// update (the prompt, the download progress and its back rule), the e2 watch, the app version
// check once at page start (in a browser also another window's hand-over), and the ABOUT US pane.
import { onScopeDispose, watch } from 'vue';
import { defineSlice, type Slice } from '@/core/slice';
import { t } from '@/static/language';
import { buildSettings, createAbout, type AboutOperations, type AboutSettings } from './update';
import type { ChangeLogCard } from './versions';
import { aboutDialogRows } from './dialogs';

declare module '@/core/page' {
  interface PageFields {
    appversion: string;
    upgradeTip: boolean;
    appversionInfo: ChangeLogCard<number>[];
    version: string;
    versionInfo: ChangeLogCard<string>[];
    /** the new-version notice */
    showUpdate: boolean;
    /** the notice's line naming the version Confirm loads (the browser); empty on phones */
    updateDetail: string;
    /** the download progress */
    showUpgradeApp: boolean;
    progressApp: number;
    progressAppAll: number;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageOperations extends AboutOperations {}
}

/** The About slice; `settings` replaces the build's addresses (tests). */
export function createAboutSlice(settings: AboutSettings = buildSettings()): Slice {
  return defineSlice({
    name: 'about',
    dialogRows: aboutDialogRows,
    fields: () => ({
      appversion: '',
      upgradeTip: false,
      appversionInfo: [],
      version: '',
      versionInfo: [],
      showUpdate: false,
      updateDetail: '',
      showUpgradeApp: false,
      progressApp: 0,
      progressAppAll: 0,
    }),
    dialogs: ['showUpdate'],
    // the download progress has a back rule of its own and no close operation
    closeResets: ['updateDetail', 'showUpgradeApp', 'progressApp', 'progressAppAll'],
    back: [
      {
        order: 400,
        when: (page) => page.showUpgradeApp,
        run: (page) => page.toast(t('lan', 'returnAppUpdateTips')),
      },
    ],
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
    pane: {
      index: 3,
      // drawn when its tab is first shown: out of the first load
      load: () => import('./AboutPane.vue'),
      sets: ['showUpdate', 'progressAppAll'],
      bind: (page) => ({
        props: {
          appversion: page.appversion,
          upgradeTip: page.upgradeTip,
          version: page.version,
          neutral: page.neutral,
          appversionInfo: page.appversionInfo,
          versionInfo: page.versionInfo,
          isLandScape: page.isLandScape,
          theme: page.theme,
          deviceType: page.deviceType,
        },
        on: {
          upgrade: () => void page.upgrade(),
          site: () => page.openWebsite(),
        },
      }),
    },
  });
}

export const aboutSlice: Slice = createAboutSlice();
