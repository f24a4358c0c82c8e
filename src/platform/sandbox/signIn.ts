// Sign-in through WeChat and Apple, stood in for by a sandbox sheet. Every sign-in from this
// browser reports the same sandbox profile: its open id is kept in storage.
import { signInOffered } from './offered';
import { failMessage } from '../failure';
import type { KeyValueStorage, Outcome, ProviderProfile, SignIn, SignInProvider } from '../types';

/**
 * Asking for consent and building the profile are separate steps: `login` opens the sheet and
 * turns the pressed button into an outcome, storing nothing, while `profile` opens no sheet and
 * derives its answer from the stored id. That id is created the first time a profile is needed.
 */
const OPEN_ID_KEY = 'sandboxOpenId';

/**
 * Also serves as the list of known providers: `login` and `profile` refuse one that has no entry
 * here.
 */
const TEXTS: Record<
  SignInProvider,
  { title: string; colour: string; agree: string; deny: string; ask: string }
> = {
  weixin: {
    title: '沙箱 · 微信授权',
    colour: '#07c160',
    agree: '同意授权',
    deny: '拒绝',
    ask: 'Orvella 申请获得你的公开信息（昵称、头像）',
  },
  apple: {
    title: '沙箱 · Apple 登录',
    colour: '#111111',
    agree: '同意授权',
    deny: '拒绝',
    ask: '使用你的 Apple ID 登录 Orvella',
  },
};

/**
 * Twelve random bytes give 24 hex characters; the padding keeps small bytes two wide, so 10
 * becomes "0a".
 */
function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes a new id at once with the synchronous `set`, so the next call finds it. Clearing the
 * storage therefore yields a different sandbox user.
 */
export function sandboxOpenId(storage: KeyValueStorage): string {
  let id = storage.get(OPEN_ID_KEY);
  if (!id) {
    id = randomId();
    storage.set(OPEN_ID_KEY, id);
  }
  return id;
}

/**
 * Depends on its arguments alone, so the same id gives the same profile. The prefixes keep the two
 * providers' ids apart although both start from one stored id; an id ending in "9f3c" shows as
 * 沙箱用户9f3c.
 */
export function sandboxProfile(provider: SignInProvider, openId: string): ProviderProfile {
  const short = openId.slice(-4);
  if (provider === 'apple') {
    return {
      openId: `apple-${openId}`,
      user: `sandbox.${openId}`,
      email: `${openId}@sandbox.orvella.invalid`,
      fullName: { givenName: '沙箱', familyName: `用户${short}` },
    };
  }
  return {
    openId: `wx-${openId}`,
    unionId: `union-${openId}`,
    nickName: `沙箱用户${short}`,
    avatarUrl: '/static/images/face.png',
    gender: 0,
  };
}

export interface SandboxSignInOptions {
  storage: KeyValueStorage;
  /** The device's platform: Apple sign-in is offered on iOS only. */
  platform: () => string;
}

export function createSandboxSignIn(options: SandboxSignInOptions): SignIn {
  return {
    available(provider) {
      return signInOffered(provider, options.platform());
    },
    async login(provider): Promise<Outcome<void>> {
      const texts = TEXTS[provider];
      if (!texts) return { ok: false, message: 'login:fail unknown provider' };
      try {
        // Loaded inside the `try`, so a sheet that fails to load becomes a failed outcome instead
        // of a rejection.
        const { openSheet } = await import('./sheet');
        const answer = await openSheet({
          title: texts.title,
          headline: 'Orvella',
          lines: [texts.ask],
          colour: texts.colour,
          buttons: [
            { key: 'agree', text: texts.agree, primary: true },
            { key: 'deny', text: texts.deny },
          ],
        });
        // Any answer but "agree", null included, counts as a refusal.
        return answer === 'agree'
          ? { ok: true, value: undefined }
          : { ok: false, message: 'login:fail auth deny' };
      } catch (error) {
        return { ok: false, message: failMessage('login', error) };
      }
    },
    async profile(provider) {
      if (!TEXTS[provider]) return { ok: false, message: 'getUserInfo:fail unknown provider' };
      return { ok: true, value: sandboxProfile(provider, sandboxOpenId(options.storage)) };
    },
  };
}
