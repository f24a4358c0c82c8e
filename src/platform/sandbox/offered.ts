// Which sign-in providers the sandbox offers: WeChat everywhere, Apple on iOS only.
import type { SignInProvider } from '../types';

export function signInOffered(provider: SignInProvider, platform: string): boolean {
  return provider === 'weixin' || (provider === 'apple' && platform === 'ios');
}
