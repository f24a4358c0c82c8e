// A new build of the web app is waiting to take over; the update bar shows while it does.
import { reactive } from 'vue';

export const updateState = reactive({
  waiting: false,
  /** Lets the new build take over and reloads the page. */
  apply: (): void => undefined,
});
