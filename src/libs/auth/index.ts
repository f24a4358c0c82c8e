// The login gate: restores an expired login silently with the stored `dynaWord`, otherwise
// opens the login page. Attempts that overlap share one: one `randomLogin`, at most one login
// page, and every waiting caller gets that one outcome.
//
// Start-up makes the gate from its services and hands it to the request layer, which asks it
// when a call needs a login; the request layer never imports the gate.
import type { Navigation } from '@/platform/types';
import type { AppStore } from '@/utils/store';
import { get } from '@/utils/request';
import { typed } from '@/api/decode';
import { loginAnswer } from '@/api/records/account';
import { routeTo } from '@/routes';

export interface LoginGateServices {
  store: AppStore;
  navigation: Pick<Navigation, 'push'>;
}

/** Completes with true after a silent re-login, or false once the login page has been opened. */
export type LoginGate = () => Promise<boolean>;

export function createLoginGate({ store, navigation }: LoginGateServices): LoginGate {
  let pendingAttempt: Promise<boolean> | null = null;

  async function attempt(): Promise<boolean> {
    const dynaWord = store.getUserInfo?.dynaWord;
    if (typeof dynaWord === 'string' && dynaWord !== '') {
      const answer = await typed(get('/login/random', { dynaWord }), loginAnswer);
      if (answer.ok && answer.value.data.token) {
        const data = answer.value.data;
        store.login({ ...data, expiresTime: data.expires_time });
        return true;
      }
    }
    try {
      await navigation.push(routeTo('login'));
    } catch {
      // a failure to open the login page is not reported
    }
    return false;
  }

  return () => {
    pendingAttempt ??= attempt()
      .catch(() => false)
      .finally(() => {
        pendingAttempt = null;
      });
    return pendingAttempt;
  };
}
