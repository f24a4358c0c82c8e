// The login gate: restores an expired login silently with the stored `dynaWord`, otherwise
// opens the login page. Attempts that overlap share one: one `randomLogin`, at most one login
// page, and every waiting caller gets that one outcome.
import { platform } from '@/platform';
import { useStore } from '@/utils/store';
import { get } from '@/utils/request';

export const LOGIN_PAGE = '/pages/login/login';

let pendingAttempt: Promise<boolean> | null = null;

async function attempt(): Promise<boolean> {
  const store = useStore();
  const dynaWord = store.getUserInfo?.dynaWord;
  if (typeof dynaWord === 'string' && dynaWord !== '') {
    const answer = await get('/login/random', { dynaWord });
    const data = answer.ok ? answer.value.data : null;
    if (data && typeof data === 'object' && data.token) {
      store.login({ ...data, expiresTime: data.expires_time });
      return true;
    }
  }
  try {
    await platform.navigation.push(LOGIN_PAGE);
  } catch {
    // a failure to open the login page is not reported
  }
  return false;
}

/** Completes with true after a silent re-login, or false once the login page has been opened. */
export function toLogin(): Promise<boolean> {
  pendingAttempt ??= attempt()
    .catch(() => false)
    .finally(() => {
      pendingAttempt = null;
    });
  return pendingAttempt;
}
