import { createApp } from 'vue';
import App from './App.vue';
import { launch } from './launch';
import { createMemoryFiles } from './platform/sim/memoryFiles';
import { createMemorySecureStorage, createMemoryStorage } from './platform/sim/memoryStorage';
import { createMemorySystem } from './platform/sim/memorySystem';
import { initLanguage } from './static/language';

// Until the phone platform arrives: the browser's language, everything else in memory.
const platform = {
  storage: createMemoryStorage(),
  secure: createMemorySecureStorage(),
  system: createMemorySystem({
    languageTag: () => navigator.language,
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  }),
  files: createMemoryFiles(),
};

initLanguage(platform.storage);
launch(platform);
createApp(App).mount('#app');
