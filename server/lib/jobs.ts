// Timed work that must run once across all instances (the sweeps), however many run: each
// instance looks every few minutes, and the one that moves the job's time in the database (a
// compare-and-set) does the work; the others see it done.
import type { FastifyInstance } from 'fastify';
import { affected, type Querier } from '../db/engine';
import type { AppContext } from './context';

/** How often an instance looks whether a job is due, in milliseconds. */
const LOOK_EVERY_MS = 5 * 60_000;

/** Claims the job's run when `every` seconds have passed since its last run on any instance. */
export async function claimRun(q: Querier, name: string, now: number, every: number): Promise<boolean> {
  await q
    .insertInto('jobs')
    .values({ name, ran_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await q
    .updateTable('jobs')
    .set({ ran_at: now })
    .where('name', '=', name)
    .where('ran_at', '<=', now - every)
    .executeTakeFirst();
  return affected(claimed) === 1;
}

/**
 * Runs `work` once every `every` seconds across instances: when the app is ready, then whenever
 * an instance finds it due. A failure is logged and the job waits for its next turn.
 */
export function scheduleJob(
  app: FastifyInstance,
  ctx: AppContext,
  name: string,
  every: number,
  work: () => Promise<unknown>,
): void {
  const run = async () => {
    try {
      if (await claimRun(ctx.data.db, name, ctx.now(), every)) await work();
    } catch (error) {
      ctx.log(`${name} failed: ${error}`);
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), Math.min(LOOK_EVERY_MS, every * 1000));
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
