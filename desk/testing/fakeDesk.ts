// A fake back end for the desk's page models: canned envelopes answered through the real request
// layer and the real schemas, so a canned answer that a page reads must have the wire's shape.
import { deskApi } from '@desk/api';
import { createRequest } from '@desk/api/request';
import { createIntents } from '@desk/lib/intents';
import type { DeskContext, DeskUi } from '@desk/lib/context';
import type { KeyValueStore } from '@desk/lib/draft';

export interface SentCall {
  method: string;
  /**
   * The path without the /api/desk prefix and without the query, decoded no further than the URL
   * parser leaves it.
   */
  path: string;
  query: Record<string, string>;
  /**
   * Parsed JSON for a string body, the FormData itself for an upload, undefined for anything else.
   */
  body: any;
  key: string | null;
  token: string | null;
}

/** What a route answers: an envelope, `{ http, body }` for another HTTP status, or `NO_ANSWER`. */
export type Answer = unknown;
export type Handler = Answer | ((call: SentCall, params: Record<string, string>) => Answer);

export const NO_ANSWER = Symbol('no answer');
export const ok = (data: unknown = null, msg = '操作成功') => ({ status: 200, msg, data });
export const refused = (msg: string) => ({ status: 400, msg });
/**
 * The status sits under a symbol key, so an ordinary envelope, which has a "status" of its own, is
 * never mistaken for an HTTP answer. HTTP is declared below but read only when this function is
 * called, after the module has loaded.
 */
export const http = (status: number, body: unknown) => ({ [HTTP]: status, body });
const HTTP = Symbol('http');

/** "METHOD /path/:param" → handler. A handler given as a list answers its items in turn. */
export type Routes = Record<string, Handler | Handler[]>;

export function fakeBackend(routes: Routes = {}) {
  const calls: SentCall[] = [];
  const table = new Map(Object.entries(routes));
  const served = new Map<string, number>();

  // Finds the first route whose verb and pattern fit, in the order the routes were added. "GET
  // /orders/:id" becomes ^/orders/([^/]+)$, so /orders/7 gives { id: "7" }. A route with a
  // parameter that is added before a fixed one of the same shape takes its calls.
  function match(method: string, path: string) {
    for (const [route, handler] of table) {
      const [verb, pattern] = route.split(' ');
      if (verb !== method) continue;
      const names: string[] = [];
      const regex = new RegExp(
        `^${pattern.replace(/:(\w+)/g, (_m, name: string) => {
          names.push(name);
          return '([^/]+)';
        })}$`,
      );
      const found = regex.exec(path);
      if (!found) continue;
      // Group 0 is the whole match, so the first name belongs to group 1.
      const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(found[i + 1])]));
      return { route, handler, params };
    }
    return null;
  }

  const fetchFake = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The host is needed only to parse a relative address; nothing reads it afterwards.
    const url = new URL(String(input), 'http://desk.test');
    const headers = new Headers(init.headers);
    const path = url.pathname.replace(/^\/api\/desk/, '');
    const body =
      typeof init.body === 'string'
        ? JSON.parse(init.body)
        : init.body instanceof FormData
          ? init.body
          : undefined;
    const call: SentCall = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body,
      key: headers.get('Idempotency-Key'),
      token: headers.get('Authorization'),
    };
    // Recorded before a route is looked up, so calls that end in a 404 or in no answer are listed
    // too.
    calls.push(call);
    const found = match(call.method, path);
    if (!found) return new Response(JSON.stringify({ status: 404, msg: '接口不存在' }), { status: 404 });
    let handler = found.handler;
    if (Array.isArray(handler)) {
      // The turn is counted per route, not per filled-in path. With a list of two, calls get items
      // 0, 1, 1 and so on: the last item repeats once the list runs out.
      const turn = served.get(found.route) ?? 0;
      served.set(found.route, turn + 1);
      handler = handler[Math.min(turn, handler.length - 1)];
    }
    const answer = typeof handler === 'function' ? (handler as any)(call, found.params) : handler;
    // fetch rejects with a TypeError when the network fails, so the request layer meets the same
    // kind of error here.
    if (answer === NO_ANSWER) throw new TypeError('Failed to fetch');
    // Tested before the JSON cases, since a Blob turned into JSON would lose its bytes.
    if (answer instanceof Blob)
      return new Response(answer, { status: 200, headers: { 'Content-Type': answer.type } });
    if (answer && typeof answer === 'object' && HTTP in answer) {
      const { [HTTP]: status, body: payload } = answer as { [HTTP]: number; body: unknown };
      return new Response(JSON.stringify(payload), { status });
    }
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  return {
    fetch: fetchFake as typeof fetch,
    calls,
    /** Sets or replaces a route. */
    on(route: string, handler: Handler | Handler[]) {
      // Replacing a route keeps its place in the matching order, while a new one goes to the end.
      // Clearing the count makes a new list start from its first item.
      table.set(route, handler);
      served.delete(route);
    },
    /** The calls sent to one "METHOD /path" (params filled in). */
    sent(method: string, path: string) {
      return calls.filter((call) => call.method === method && call.path === path);
    },
  };
}

export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key reads as null, as in the browser's own storage.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export function fakeUi() {
  const shown: { kind: 'success' | 'failure'; text: string }[] = [];
  const asked: { title: string; label: string }[] = [];
  let confirmAnswers: boolean[] = [];
  let askAnswers: (string | null)[] = [];
  const ui: DeskUi & {
    shown: typeof shown;
    asked: typeof asked;
    answerConfirm(...answers: boolean[]): void;
    answerAsk(...answers: (string | null)[]): void;
    last(): string | undefined;
  } = {
    shown,
    asked,
    success: (text) => void shown.push({ kind: 'success', text }),
    failure: (text) => void shown.push({ kind: 'failure', text }),
    // With no answer queued a question is confirmed, whereas ask below falls back to null, which
    // the withdrawal actions take as a cancel.
    confirm: async () => confirmAnswers.shift() ?? true,
    ask: async (title, options) => {
      asked.push({ title, label: options.label });
      return askAnswers.length ? askAnswers.shift()! : null;
    },
    // Replaces the queue instead of adding to it, so answers left from an earlier call are
    // dropped.
    answerConfirm: (...answers) => void (confirmAnswers = answers),
    answerAsk: (...answers) => void (askAnswers = answers),
    last: () => shown.at(-1)?.text,
  };
  return ui;
}

/** The shop's time zone in the tests: UTC+8. */
export const SHOP_OFFSET = 8 * 3600;

/** A desk context over a fake back end: keys "key-1", "key-2", … in the order intents start. */
export function testDesk(routes: Routes = {}, options: { now?: number; token?: string } = {}) {
  const backend = fakeBackend(routes);
  let made = 0;
  const unauthorized: number[] = [];
  const request = createRequest({
    fetch: backend.fetch,
    base: '/api/desk',
    token: () => options.token ?? 'staff-token',
    // One entry per call, so the array's length tells how often it happened.
    onUnauthorized: () => void unauthorized.push(1),
  });
  const ui = fakeUi();
  const storage = memoryStore();
  const ctx: DeskContext = {
    api: deskApi(request),
    ui,
    intents: createIntents(() => `key-${++made}`),
    storage,
    offset: () => SHOP_OFFSET,
    // Months count from 0 in Date.UTC. The default hour, 02:00 UTC, is 10:00 on the shop's clock
    // with the offset above.
    now: () => options.now ?? Date.UTC(2026, 11, 26, 2, 0, 0),
  };
  return { ctx, backend, ui, storage, unauthorized };
}

/** A page of a list answer. */
export const page = (list: unknown[], total = list.length) => ok({ list, total });
