// The desk's start: the store, the calls with the session's token, the dialogs, the route table
// and its guard (a page the roles do not allow leads to the staff's own landing page).
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { deskApi } from './api';
import { createRequest } from './api/request';
import { provideDesk, type DeskContext } from './lib/context';
import { createIntents } from './lib/intents';
import { routeFor } from './lib/rights';
import { useDeskSession } from './lib/deskSession';
import { elementUi } from './lib/ui';
import { createDeskRouter } from './router';
import './desk.css';

const app = createApp(App);
app.use(createPinia());
const session = useDeskSession();
const router = createDeskRouter();

const request = createRequest({
  fetch: (input, init) => window.fetch(input, init),
  base: '/api/desk',
  token: () => (session.isLive() ? session.token : null),
  onUnauthorized: () => {
    session.end();
    const here = router.currentRoute.value;
    if (!here.meta.open) void router.replace({ path: '/login', query: { redirect: here.fullPath } });
  },
});

const ctx: DeskContext = {
  api: deskApi(request),
  ui: elementUi,
  intents: createIntents(),
  storage: window.localStorage,
  offset: () => session.offset,
  now: () => Date.now(),
};
provideDesk(app, ctx);

router.beforeEach((to) => {
  const decision = routeFor(session.isLive(), session.roles, to.meta, to.fullPath);
  if (decision === true) return true;
  if (decision.refused) elementUi.failure('没有权限访问该页面');
  return { path: decision.path, query: decision.query ?? {} };
});
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Orvella 工作台` : 'Orvella 工作台';
});

app.use(router);
app.mount('#desk');
