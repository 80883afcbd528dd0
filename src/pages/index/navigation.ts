// The shell of the main page as a slice: layout, tabs and swiper in step, the theme, and the
// show, hide and resize hooks. The back order
// itself is the page's (core): every slice adds its rules; when none applies, the press goes to
// the platform, which quits the app on the entry page.
import { watchEffect } from 'vue';
import { t } from '@/static/language';
import type { IndexPage } from '@/core/page';
import { defineSlice, type SliceOperations } from '@/core/slice';
import { errorText } from '@/core/timers';
import { storedTheme } from '@/core/theme';

export const TAB_COUNT = 4;

/** The swiper's change event: only a change made by the user (a non-empty source) moves the tab. */
export function swiperChange(page: { currentTab: number }, current: number, source: string): void {
  if (source === '') return;
  if (!Number.isInteger(current) || current < 0 || current >= TAB_COUNT) return;
  page.currentTab = current;
}

/** A tap on a tab; the swiper follows `currentTab`. */
export function handleChangeTab(page: { currentTab: number }, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
  page.currentTab = index;
}

/** Tab names, in tab order, from message section "lan". */
export const TAB_KEYS = ['main', 'curve', 'setting', 'aboutus'] as const;

declare module '@/core/page' {
  interface PageFields {
    // layout
    screenChange: boolean;
    isLandScape: boolean;
    deviceType: string;
    diagramShow: boolean;
    theme: boolean;
    // navigation
    tabs: { name: string }[];
    currentTab: number;
  }
  interface PageOperations {
    /** A tap on a tab. */
    handleChangeTab(index: number): void;
    /** The swiper's change event; only user swipes (non-empty source) move the tab. */
    swiperChange(current: number, source: string): void;
    /** Sets `theme` from storage, false when nothing is stored. */
    gettheme(): void;
    /** The stored theme, without changing `theme`. */
    showtheme(): boolean;
    /** Each time the page becomes visible. */
    pageShow(): void;
    pageHide(): void;
    /** The window changed size. */
    pageResize(): void;
  }
}

function shellOperations(page: IndexPage): SliceOperations {
  const { platform } = page;
  const landscape = (): boolean => {
    try {
      const { width, height } = platform.system.windowSize();
      return width > height;
    } catch {
      return page.isLandScape;
    }
  };
  return {
    handleChangeTab: (index) => handleChangeTab(page, index),
    swiperChange: (current, source) => swiperChange(page, current, source),
    gettheme() {
      page.theme = storedTheme(platform.storage);
    },
    showtheme: () => storedTheme(platform.storage),
    pageShow() {
      page.diagramShow = true;
      // the notification permission prompt, once the alarm feature provides it
      if (page.judgeIosPermissionPush) {
        try {
          page.judgeIosPermissionPush();
        } catch (error) {
          console.error('judgeIosPermissionPush failed:', errorText(error));
        }
      }
      page.isLandScape = landscape();
      try {
        page.deviceType = platform.system.deviceType();
      } catch {
        // keeps the last known type
      }
    },
    pageHide() {
      page.diagramShow = false;
    },
    pageResize() {
      page.isLandScape = landscape();
    },
  };
}

/** The shell: layout, tabs, the theme and the show, hide and resize hooks. */
export const shellSlice = defineSlice({
  name: 'shell',
  fields: () => ({
    screenChange: false,
    isLandScape: false,
    deviceType: 'phone',
    diagramShow: false,
    theme: false,
    tabs: [],
    currentTab: 0,
  }),
  lossResets: ['currentTab'],
  operations: shellOperations,
  // The tab names follow the language.
  watch: (page) => {
    watchEffect(
      () => {
        page.tabs = TAB_KEYS.map((key) => ({ name: t('lan', key) }));
      },
      { flush: 'sync' },
    );
  },
});
