import { createApp } from 'vue';
import App from './App.vue';
import { launch } from './launch';
import { PAGE_KEY } from './pages/index/dialogs/context';
import { installShell } from './pages/index/navigation';
import { createIndexPage } from './pages/index/state';
import { createAppRouter } from './router';
import { createPlatform } from './platform/choose';
import { installSettings } from './settings/handlers';
import { initLanguage } from './static/language';

async function main(): Promise<void> {
  // the phone's or the browser's services; in a browser with no Bluetooth the demo monitor
  const platform = await createPlatform();
  initLanguage(platform.storage);
  launch(platform);
  const page = createIndexPage(platform, installShell, installSettings);
  const router = createAppRouter();
  createApp(App).use(router).provide(PAGE_KEY, page).mount('#app');
}

main().catch((error: unknown) => {
  console.error('launch failed:', error instanceof Error ? error.message : String(error));
});
