// The load balancer's question: is this instance up, and does its database answer?
import type { RouteModule } from './types';

const routes: RouteModule = (api, { ctx }) => {
  api.get('/health', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await ctx.data.ping();
      return { status: 200, msg: 'ok', data: { database: 'up', engine: ctx.data.engine } };
    } catch (error) {
      ctx.log(`health: the database does not answer: ${(error as Error).message}`);
      return reply.code(503).send({ status: 503, msg: '数据库暂时无法访问', data: { database: 'down' } });
    }
  });
};

export default routes;
