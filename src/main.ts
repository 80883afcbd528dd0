import { createApp } from 'vue';
import App from './App.vue';
import { installHistory } from './history/historyPage';
import { launch } from './launch';
import { PAGE_KEY } from './pages/index/dialogs/context';
import { installShell } from './pages/index/navigation';
import { createIndexPage } from './pages/index/state';
import { createAppRouter, openCustomView } from './router';
import { createPlatform } from './platform/choose';
import { installExport } from './export/page';
import { installCustomRange } from './history/custom';
import { installSettings } from './settings/handlers';
import { installFirmware } from './firmware/upgrade';
import { installAlarm } from './alarm/install';
import { installAbout } from './about/feature';
import { initLanguage } from './static/language';

async function main(): Promise<void> {
  // the phone's or the browser's services; in a browser with no Bluetooth the demo monitor
  const platform = await createPlatform();
  initLanguage(platform.storage);
  launch(platform);
  const page = createIndexPage(
    platform,
    installShell,
    installSettings,
    installHistory,
    installCustomRange,
    installExport,
    installFirmware,
    installAlarm,
    installAbout,
  );
  const router = createAppRouter();
  page.openCustomView = (data) => {
    openCustomView(router, data).catch((error: unknown) => {
      console.error('custom view failed:', error instanceof Error ? error.message : String(error));
    });
  };
  createApp(App).use(router).provide(PAGE_KEY, page).mount('#app');
}

main().catch((error: unknown) => {
  console.error('launch failed:', error instanceof Error ? error.message : String(error));
});
