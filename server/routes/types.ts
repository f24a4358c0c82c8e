// The shape of a route module: a function that adds its routes to the /api scope.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../lib/context';

export interface RouteDeps {
  ctx: AppContext;
  /** Pre-handler of every call that needs a login. */
  auth: preHandlerAsyncHookHandler;
}

export type RouteModule = (api: FastifyInstance, deps: RouteDeps) => void;
