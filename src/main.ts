import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import App from './App.vue';
import { launch } from './launch';
import { PAGE_KEY } from './pages/index/dialogs/context';
import { installShell } from './pages/index/navigation';
import { createIndexPage } from './pages/index/state';
import type { Platform } from './platform';
import { createBrowserBackButton } from './platform/browserBackButton';
import { createPlatform } from './platform/choose';
import { installSettings } from './settings/handlers';
import { initLanguage } from './static/language';

/** The phone's or the browser's services; in a browser with no Bluetooth the demo monitor. */
async function assemblePlatform(): Promise<Platform> {
  const platform = await createPlatform();
  // a browser tab has no back button event of its own: Back and Escape stand in for it
  if (!platform.backButton && !Capacitor.isNativePlatform())
    platform.backButton = createBrowserBackButton(window);
  return platform;
}

async function main(): Promise<void> {
  const platform = await assemblePlatform();
  initLanguage(platform.storage);
  launch(platform);
  const page = createIndexPage(platform, installShell, installSettings);
  createApp(App).provide(PAGE_KEY, page).mount('#app');
}

void main();
