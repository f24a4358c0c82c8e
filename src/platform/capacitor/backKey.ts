// The Android back key: it closes an open sheet, popup or picture viewer first, then goes back
// one page, and on a tab page asks "再按一次退出" before a second press within two seconds
// leaves the app.

export const EXIT_QUESTION = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;

export interface BackKeyDeps {
  /** Closes the topmost open layer; false when none is open. */
  closeLayer(): boolean;
  /** Pages open over the tab page. */
  pagesOpen(): number;
  /** Goes back one page, as the browser's back button does (the page may keep itself open). */
  back(): void;
  toast(text: string): void;
  exit(): void;
  now(): number;
}

export type BackKeyOutcome = 'layer' | 'page' | 'ask' | 'exit';

export function createBackKeyHandler(deps: BackKeyDeps): () => BackKeyOutcome {
  let askedAt = Number.NEGATIVE_INFINITY;
  return () => {
    if (deps.closeLayer()) return 'layer';
    if (deps.pagesOpen() > 0) {
      deps.back();
      return 'page';
    }
    const now = deps.now();
    if (now - askedAt <= EXIT_WINDOW_MS) {
      deps.exit();
      return 'exit';
    }
    askedAt = now;
    deps.toast(EXIT_QUESTION);
    return 'ask';
  };
}
