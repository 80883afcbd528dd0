import { errorText } from '@/platform/errors';
import { createApp } from 'vue';
import App from './App.vue';
import { APP_FEATURES } from './app/features';
import { createIndexPage } from './core/createPage';
import { launch } from './launch';
import { PAGE_KEY } from './pages/index/dialogs/context';
import { createAppRouter, openCustomView, ROUTER_KEY } from './router';
import { createPlatform } from './platform/choose';
import { initLanguage } from './static/language';

async function main(): Promise<void> {
  // the phone's or the browser's services; in a browser with no Bluetooth the demo monitor
  const { platform, preload } = await createPlatform();
  initLanguage(platform.storage);
  launch(platform);
  const page = createIndexPage(platform, APP_FEATURES);
  const router = createAppRouter();
  page.openCustomView = (data) => {
    try {
      openCustomView(router, data);
    } catch (error) {
      console.error('custom view failed:', errorText(error));
    }
  };
  createApp(App).provide(ROUTER_KEY, router).provide(PAGE_KEY, page).mount('#app');
  // the BLE code (the demo monitor's, the phone's or browser's) once the first screen is up; a
  // Search before then fetches it itself
  setTimeout(() => void preload(), BLE_PRELOAD_AFTER_MS);
}

/** Past the main page's first draw, on a slow phone too. */
const BLE_PRELOAD_AFTER_MS = 1500;

main().catch((error: unknown) => {
  console.error('launch failed:', errorText(error));
});
