/*
 * Drives a PageStack over an in-memory history and compares the hook calls its pages receive, the
 * titles on the stack and the addresses in the history up to the current index. Each test builds
 * its own stack with `setup`, starts it, and awaits steps through `run`, which then attaches
 * recording hooks to pages that are new. `take` empties the log, so an expectation covers only
 * what happened since the previous `take`. Moves made by the browser go through `history.pop` and
 * `history.forward`; the stack follows them in its queue, so a test must let the queue run before
 * it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from './history';
import { PageEntry, type StackRoute } from './entry';
import { PageStack, type StackOptions } from './stack';

/**
 * The first route with a `tab`, tabs/home, is the entry tab that unknown addresses fall back to.
 * `push` and `replace` accept only the routes without a `tab`.
 */
const ROUTES: StackRoute[] = [
  { path: 'tabs/home', title: '首页', tab: 0 },
  { path: 'tabs/cart', title: '购物车', tab: 1 },
  { path: 'pages/a', title: 'A' },
  { path: 'pages/b', title: 'B' },
  { path: 'pages/c', title: 'C' },
];

/** A stack whose pages attach recording hooks as their views would, after every navigation. */
function setup(address = '/', options: StackOptions = {}) {
  const history = createMemoryHistory(address);
  const stack = new PageStack(ROUTES, history, options);
  const log: string[] = [];
  // `rendered` lists the live pages again on each mount, so this set keeps a page from being
  // attached twice. It holds entries rather than routes, so two pages of one route each get hooks.
  const attached = new Set<PageEntry>();
  const mount = () => {
    for (const entry of stack.rendered.value) {
      if (attached.has(entry)) continue;
      attached.add(entry);
      const name = `${entry.route.title}#${entry.id}`;
      entry.attach({
        onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
      });
    }
  };
  // The page is opened before its hooks exist, so its load and show lines reach the log only at
  // `mount`. That is why they come after the hide or unload lines of the same step.
  const run = async <T>(step: Promise<T>): Promise<T> => {
    const result = await step;
    mount();
    return result;
  };
  // The first title is undefined while the base tab's page has not been created.
  const titles = () => [
    stack.tabs[stack.baseTab]?.route.title,
    ...stack.pages.map((page) => page.route.title),
  ];
  // Entries after the current index can be reached only by going forward, so they are left out.
  const urls = () => history.entries.slice(0, history.index + 1).map((entry) => entry.url);
  const take = () => log.splice(0).map((line) => line.replace(/#\d+/, ''));
  return { stack, history, log, run, titles, urls, take };
}

describe('the page stack', () => {
  it('loads then shows a pushed page, hides the one below and shows it again on return', async () => {
    const { stack, run, take, titles, urls } = setup();
    // "/" strips to an empty path that matches no route, so the start opens the entry tab and
    // rewrites the address to /tabs/home.
    await run(stack.start('/'));
    expect(take()).toEqual(['首页 load {}', '首页 show']);

    // The query is decoded for the page, while the address in the history keeps its
    // percent-encoding.
    expect(await run(stack.push('/pages/a?id=5&name=%E9%B2%9C'))).toBe(true);
    expect(take()).toEqual(['首页 hide', 'A load {"id":"5","name":"鲜"}', 'A show']);
    expect(titles()).toEqual(['首页', 'A']);
    expect(urls()).toEqual(['/tabs/home', '/pages/a?id=5&name=%E9%B2%9C']);

    expect(await run(stack.back())).toBe(true);
    expect(take()).toEqual(['A unload', '首页 show']);
    expect(urls()).toEqual(['/tabs/home']);
  });

  it('keeps two instances of the same route apart', async () => {
    const { stack, run, titles } = setup();
    await run(stack.start('/'));
    await run(stack.push('/pages/a?id=1'));
    // The double-tap guard compares whole addresses, so id=2 is accepted right after id=1.
    await run(stack.push('/pages/a?id=2'));
    expect(titles()).toEqual(['首页', 'A', 'A']);
    expect(stack.pages.map((page) => page.query.id)).toEqual(['1', '2']);
    expect(new Set(stack.pages.map((page) => page.id)).size).toBe(2);
  });

  it('replaces the top page, and closes n pages at most down to the tab page', async () => {
    const { stack, run, take, titles, urls } = setup();
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    await run(stack.push('/pages/b'));
    take();
    await run(stack.replace('/pages/c'));
    expect(take()).toEqual(['B unload', 'C load {}', 'C show']);
    expect(titles()).toEqual(['首页', 'A', 'C']);
    expect(urls()).toEqual(['/tabs/home', '/pages/a', '/pages/c']);

    // With two pages open the count is cut to min(5, 2) = 2, and the pages close from the top down
    // before the tab is shown.
    await run(stack.back(5));
    expect(take()).toEqual(['C unload', 'A unload', '首页 show']);
    expect(titles()).toEqual(['首页']);
    expect(urls()).toEqual(['/tabs/home']);
    // Back on a tab page has nothing to close.
    expect(await run(stack.back())).toBe(false);
  });

  it('switches tabs closing every other page; each tab page is created once', async () => {
    const { stack, run, take, titles, urls } = setup();
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    await run(stack.push('/pages/b'));
    take();
    expect(await run(stack.switchTab('/tabs/cart'))).toBe(true);
    // 首页 has no hide line here because it was already hidden when A was pushed over it.
    expect(take()).toEqual(['B unload', 'A unload', '购物车 load {}', '购物车 show']);
    expect(titles()).toEqual(['购物车']);
    expect(urls()).toEqual(['/tabs/cart']);

    await run(stack.switchTab('/tabs/home'));
    await run(stack.switchTab('/tabs/cart'));
    // No load lines appear, since both tab pages are still alive and only change visibility.
    expect(take()).toEqual(['购物车 hide', '首页 show', '首页 hide', '购物车 show']);
    expect(stack.tabs.filter(Boolean)).toHaveLength(2);
  });

  it.each([
    ['push', 'a tab page', (stack: PageStack) => stack.push('/tabs/cart')],
    ['push', 'an unknown route', (stack: PageStack) => stack.push('/pages/nowhere')],
    ['replace', 'a tab page', (stack: PageStack) => stack.replace('/tabs/cart')],
    ['switchTab', 'a page that is no tab', (stack: PageStack) => stack.switchTab('/pages/a')],
  ])('refuses to %s %s and changes nothing', async (_op, _what, navigate) => {
    const { stack, run, take, titles } = setup();
    await run(stack.start('/'));
    take();
    // The route is checked before anything is hidden, closed or opened, so a refusal leaves no
    // trace in the log.
    expect(await run(navigate(stack))).toBe(false);
    expect(take()).toEqual([]);
    expect(titles()).toEqual(['首页']);
  });

  it('opens a page address over the entry tab, which is created when it is revealed', async () => {
    const { stack, run, take, titles, urls } = setup('/pages/b?x=1');
    await run(stack.start('/pages/b?x=1'));
    expect(titles()).toEqual([undefined, 'B']);
    // The start puts the tab's address under the page, at depth 0, so a browser back has a tab
    // entry to land on.
    expect(urls()).toEqual(['/tabs/home', '/pages/b?x=1']);
    expect(take()).toEqual(['B load {"x":"1"}', 'B show']);
    await run(stack.back());
    expect(take()).toEqual(['B unload', '首页 load {}', '首页 show']);
  });

  it("opens a tab page's address on that tab, and an unknown address on the entry tab", async () => {
    const cart = setup('/tabs/cart?ignored=1');
    await cart.run(cart.stack.start('/tabs/cart?ignored=1'));
    expect(cart.titles()).toEqual(['购物车']);
    // A tab's address is built from its route alone, which drops the query.
    expect(cart.urls()).toEqual(['/tabs/cart']);

    const unknown = setup('/no/such/page');
    await unknown.run(unknown.stack.start('/no/such/page'));
    expect(unknown.titles()).toEqual(['首页']);
  });

  it("follows the browser's back and forward buttons", async () => {
    const { stack, history, run, take, titles, urls } = setup();
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    await run(stack.push('/pages/b'));
    take();
    history.pop(2);
    await run(stack.push('/pages/c')); // runs after the browser's move has been followed
    // Going back two entries lands on depth 0, so both pages close and 首页 is shown before the
    // queued push hides it again.
    expect(take()).toEqual(['B unload', 'A unload', '首页 show', '首页 hide', 'C load {}', 'C show']);
    expect(titles()).toEqual(['首页', 'C']);

    history.pop(1);
    // A timer fires after the pending promise callbacks, which gives the queued step time to
    // finish before `run` attaches hooks.
    await run(new Promise((resolve) => setTimeout(resolve)));
    // The entry has depth 1 while no page is open, so a new C is created; the closed one is not
    // revived, hence the second load.
    history.forward(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(take()).toEqual(['C unload', '首页 show', '首页 hide', 'C load {}', 'C show']);
    expect(titles()).toEqual(['首页', 'C']);
    expect(urls()).toEqual(['/tabs/home', '/pages/c']);
  });

  it('keeps a page open when it answers the back button with true', async () => {
    const { stack, history, run, titles, urls } = setup();
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    let keep = true;
    // `hooks` is filled by `attach`, so this works only after `run` has mounted the page.
    stack.pages[0].hooks!.onBackPress = () => keep;
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(titles()).toEqual(['首页', 'A']);
    // The browser had already moved to the tab's entry; the stack pushed A's entry again, so the
    // list reads as before.
    expect(urls()).toEqual(['/tabs/home', '/pages/a']);
    keep = false;
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(titles()).toEqual(['首页']);
  });

  it('closes an open layer on browser back and keeps the page; the next back closes the page', async () => {
    const layers = ['payment sheet'];
    // The first call removes the sheet and returns true; the next finds the array empty and
    // returns false, which lets the back reach the page.
    const { stack, history, run, titles, urls } = setup('/', { closeLayer: () => !!layers.pop() });
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(layers).toEqual([]);
    expect(titles()).toEqual(['首页', 'A']);
    expect(urls()).toEqual(['/tabs/home', '/pages/a']);
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(titles()).toEqual(['首页']);
  });

  it('opens a page once for a double tap, and again when asked again later', async () => {
    let clock = 0;
    const { stack, run, titles } = setup('/', { now: () => clock });
    await run(stack.start('/'));
    // Both pushes are asked for before either runs. The queue runs them in turn, so the second
    // finds A on top, opened 0 ms ago, and is refused.
    await Promise.all([run(stack.push('/pages/a?id=7')), run(stack.push('/pages/a?id=7'))]);
    expect(titles()).toEqual(['首页', 'A']);
    // Exactly 1000 ms is no longer under the limit, so the same address opens again.
    clock += 1000;
    await run(stack.push('/pages/a?id=7'));
    expect(titles()).toEqual(['首页', 'A', 'A']);
  });

  it('guards against a double tap on the clock of the phone itself', async () => {
    // Only the clocks are faked; real timers and promises keep the queue running. With no `now`
    // option the stack reads `Date.now()`.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const { stack, run, titles } = setup('/');
      await run(stack.start('/'));
      await Promise.all([run(stack.push('/pages/a?id=7')), run(stack.push('/pages/a?id=7'))]);
      expect(titles()).toEqual(['首页', 'A']);
      vi.advanceTimersByTime(999);
      await run(stack.push('/pages/a?id=7'));
      expect(titles()).toEqual(['首页', 'A']);
      // The refused push did not renew the recorded time, so 999 + 1000 = 1999 ms have passed
      // since the page opened.
      vi.advanceTimersByTime(1000);
      await run(stack.push('/pages/a?id=7'));
      expect(titles()).toEqual(['首页', 'A', 'A']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the tab page's entry when a page replaces the top over it", async () => {
    const { stack, history, run, take, titles, urls } = setup();
    await run(stack.start('/'));
    take();
    // With no page to close, the tab is only hidden and the address is pushed instead of replaced,
    // which leaves the tab's entry to go back to.
    await run(stack.replace('/pages/a'));
    expect(urls()).toEqual(['/tabs/home', '/pages/a']);
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(take()).toEqual(['首页 hide', 'A load {}', 'A show', 'A unload', '首页 show']);
    expect(titles()).toEqual(['首页']);
  });

  it('recognises the tab entries on browser back after a start at a deep address', async () => {
    const { stack, history, run, take, titles } = setup('/tabs/cart');
    // These two entries imitate an earlier session. The start turns the second into /tabs/home and
    // pushes /pages/a after it, giving cart, home, A.
    history.replace('/tabs/cart', { orvella: 1, depth: 0 });
    history.push('/pages/a', { orvella: 1, depth: 1 });
    await run(stack.start('/pages/a')); // a reload over the cart tab
    take();
    history.pop(1); // onto the entry the start made for the entry tab
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(take()).toEqual(['A unload', '首页 load {}', '首页 show']);
    expect(titles()).toEqual(['首页']);
    // Both tab entries have depth 0 and no page is open, so only the address tells the stack that
    // the tab must change.
    history.pop(1); // onto the cart's entry of before the reload
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(titles()).toEqual(['购物车']);
  });

  it('returns to the same live page on browser back, closing exactly the top one', async () => {
    const { stack, history, run, take, titles } = setup();
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    const a = stack.pages[0];
    await run(stack.push('/pages/b'));
    take();
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(take()).toEqual(['B unload', 'A show']);
    expect(titles()).toEqual(['首页', 'A']);
    // Identity matters here: a reopened page would have the same title but would have lost its
    // state.
    expect(stack.pages[0]).toBe(a);

    // B was the last address pushed, but A is on top now, so the double-tap guard lets it through
    // at once.
    await run(stack.push('/pages/b'));
    take();
    expect(await run(stack.back())).toBe(true);
    expect(take()).toEqual(['B unload', 'A show']);
    expect(titles()).toEqual(['首页', 'A']);
  });

  it('asks the history for no more steps than there are pages, and none for a tab switch without pages', async () => {
    const { stack, history, run } = setup();
    const steps: number[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the count and
    // still move the history.
    const back = history.back.bind(history);
    history.back = (count) => {
      steps.push(count);
      return back(count);
    };
    await run(stack.start('/'));
    await run(stack.push('/pages/a'));
    await run(stack.push('/pages/b'));
    await run(stack.back(5));
    expect(steps).toEqual([2]);

    steps.length = 0;
    await run(stack.switchTab('/tabs/cart'));
    expect(steps).toEqual([]);
    // The entry is rewritten in place with depth 0 and no id, as tab entries carry none.
    expect(history.entries[history.index]).toEqual({ url: '/tabs/cart', state: { orvella: 1, depth: 0 } });
    // A later back onto that entry is recognised as the cart tab.
    await run(stack.push('/pages/a'));
    history.pop(1);
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(stack.pages).toHaveLength(0);
    expect(stack.tabs[stack.baseTab]?.route.title).toBe('购物车');
  });

  it('opens the page an older entry names when the app was reloaded at a deep address', async () => {
    const { stack, history, run, titles, urls } = setup('/tabs/home');
    history.push('/pages/a', { orvella: 1, depth: 1 });
    history.push('/pages/b', { orvella: 1, depth: 2 });
    await run(stack.start('/pages/b')); // the reload
    await run(stack.push('/pages/c'));
    expect(titles()).toEqual([undefined, 'B', 'C']);
    // The entries are home, A, home, B, C, so three steps back reach A at depth 1. C closes, then
    // B, whose address differs from the entry's, gives way to a new A.
    history.pop(3); // back past the reload, onto the entry of A
    await run(new Promise((resolve) => setTimeout(resolve)));
    expect(titles()).toEqual([undefined, 'A']);
    expect(urls()).toEqual(['/tabs/home', '/pages/a']);
  });
});
