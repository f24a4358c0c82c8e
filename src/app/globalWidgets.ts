// Widgets that pages place without importing them: the home page's ticker, showcases and the
// recommended list.
import type { App } from 'vue';
import notice from '@/pages/components/home/notice/index.vue';
import goodList from '@/pages/components/home/goodList/index.vue';
import recommend from '@/pages/components/home/recommend/index.vue';

// The names pages place them under are fixed, lower camel case included.
export function registerGlobalWidgets(app: App): void {
  app.component('notice', notice);
  app.component('goodList', goodList);
  app.component('recommend', recommend);
}
