// The About feature as a slice of the main page, as declared: the version rows and change logs,
// the app update's prompt, its download progress and back rule, and the ABOUT US pane. Its logic
// (the e2 watch, the app version check once the page is up, in a browser also another window's
// hand-over: logic.ts) comes after the first screen.
import { deferLogic, defineSlice, type Slice } from '@/core/slice';
import { t } from '@/static/language';
import type { AboutOperations } from './update';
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

/** What About declares, with the logic given or fetched later. */
export const aboutDeclared: Slice = defineSlice({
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

export const aboutSlice: Slice = {
  ...aboutDeclared,
  deferred: deferLogic(() => import('./logic'), {
    waits: [
      'checkUpdate',
      'upgrade',
      'versionGet',
      'firmwareChanged',
      'openWebsite',
      'confirmUpdate',
      'deploymentTakenOver',
      'wgtUpdate',
      'installWgt',
      'iosUpdate',
    ],
  }),
};
