// Home service: the home page's data, recommendations, group data and nearby pickup points.
import { typed } from './decode';
import { orNull } from './decode';
import { groupEntries, homeAnswer, productPage } from './records/homeData';
import { pickupPoint } from './records/point';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';

/** The fields of a request, as the page sends them. */
type Fields = Record<string, unknown>;

export function homeService(r: RequestLayer) {
  return {
    homeData: (query?: Fields) => typed(r.get('/appIndex', query), homeAnswer),
    queryProductPageList: (record?: Fields) =>
      typed(r.post('/appIndex/cai/queryProductPageList', record), productPage),
    groupDatas: (query?: Fields) => typed(r.get('/group/data', query), groupEntries),
    getPickPoint: (query?: Fields) => typed(r.get('/near/point', query), orNull(pickupPoint)),
  };
}

export type HomeService = ReturnType<typeof homeService>;
export const home: HomeService = homeService(requestLayer);
