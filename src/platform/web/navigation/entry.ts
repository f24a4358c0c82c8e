// One page on the stack: a live page instance with its own id, so the same route may stand twice.
import { reactive } from 'vue';

/** A route as the stack knows it: its path without leading "/" and, for tab pages, the tab index. */
export interface StackRoute {
  path: string;
  title: string;
  tab?: number;
}

export type PageQuery = Record<string, string>;

/** The hooks a page hands to its entry when its view is set up. */
export interface EntryHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** `true` keeps the page open when the user goes back. */
  onBackPress?(): boolean | void;
  [hook: string]: unknown;
}

let lastId = 0;

function call(
  hooks: EntryHooks | null,
  name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload',
  ...args: [PageQuery?]
): void {
  const hook = hooks?.[name] as ((...a: unknown[]) => void) | undefined;
  if (typeof hook !== 'function') return;
  try {
    hook.apply(hooks, args);
  } catch (error) {
    console.error(`page hook ${name} failed`, error);
  }
}

export class PageEntry<R extends StackRoute = StackRoute> {
  readonly id = ++lastId;
  /** What the host draws from: whether the page is on top, and its title. */
  readonly view: { visible: boolean; title: string; barColors: { background: string; text: string } | null };
  hooks: EntryHooks | null = null;
  /** Set by the host: scrolls the page's own scroll area. */
  scrollTo: ((top: number) => void) | null = null;
  private live = false;
  private closed = false;

  constructor(
    readonly route: R,
    readonly query: PageQuery,
    /** The page's address: its route path with its query. */
    readonly url: string,
  ) {
    this.view = reactive({ visible: false, title: route.title, barColors: null });
  }

  get isTab(): boolean {
    return this.route.tab !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The view hands over its hooks while it is set up: the page loads with its query, and shows
   * at once when it is on top.
   */
  attach(hooks: EntryHooks): void {
    if (this.live || this.closed) return;
    this.hooks = hooks;
    this.live = true;
    call(hooks, 'onLoad', this.query);
    if (this.view.visible) call(hooks, 'onShow');
  }

  /** A view without page hooks has been set up. */
  settle(): void {
    if (!this.closed) this.live = true;
  }

  setVisible(visible: boolean): void {
    if (this.view.visible === visible || this.closed) return;
    this.view.visible = visible;
    if (this.live) call(this.hooks, visible ? 'onShow' : 'onHide');
  }

  /** Asks the page whether it keeps itself open on a back press. */
  keepsOpenOnBack(): boolean {
    const hook = this.hooks?.onBackPress;
    if (!this.live || typeof hook !== 'function') return false;
    try {
      return hook.call(this.hooks) === true;
    } catch (error) {
      console.error('page hook onBackPress failed', error);
      return false;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.view.visible = false;
    if (this.live) call(this.hooks, 'onUnload');
  }
}
