// The app's two pages: the main page, and the custom view opened on top of it. The main page is
// kept alive underneath (see App.vue), so its link and state are there when the view is left.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { CUSTOM_VIEW_PATH, customViewQuery, type CustomViewData } from './history/view';
import IndexPage from './pages/index/IndexPage.vue';
import { handOver } from './pages/see/handoff';

export function createAppRouter(): Router {
  return createRouter({
    // the hash keeps every address on the one index.html (phones' web views, static hosts)
    history: createWebHashHistory(),
    routes: [
      { path: '/', name: 'index', component: IndexPage },
      { path: CUSTOM_VIEW_PATH, name: 'see', component: () => import('./pages/see/SeePage.vue') },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
}

/** Opens the custom view with its records in memory and the ranges and theme in the address. */
export function openCustomView(router: Router, data: CustomViewData): Promise<unknown> {
  handOver(data);
  return router.push({ path: CUSTOM_VIEW_PATH, query: customViewQuery(data) });
}
