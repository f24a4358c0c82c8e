// Gift exchange codes: the shopper's phone shows a short-lived code as a QR picture and as digits;
// the counter (the shop's desk) checks it once and books the exchanged points against the shopper's balance.
import { EXCHANGE_CODE_TTL } from '../rules';
import { me } from '../lib/auth';
import { ok } from '../lib/envelope';
import { issueCode } from '../lib/exchange';
import type { RouteModule } from './types';

/** The shopper's call; the shop's counter checks codes on its desk. */
const routes: RouteModule = (api, { ctx, auth }) => {
  // Issues the logged-in shopper's code; asking again refreshes it.
  api.post('/exchange/code', { preHandler: auth }, async (req) => {
    const issued = await issueCode(ctx, me(req).id);
    return ok({ ...issued, ttl: EXCHANGE_CODE_TTL });
  });
};

export default routes;
