// Home service: the home page's data, recommendations, group data and nearby pickup points.
import { typed } from './decode';
import { groupEntries, homeAnswer, pickPoint, productPage } from './records/homeData';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';

type Fields = Record<string, any>;

export function homeService(r: RequestLayer) {
  return {
    homeData: (query?: Fields) => typed(r.get('/appIndex', query), homeAnswer),
    queryProductPageList: (record?: Fields) =>
      typed(r.post('/appIndex/cai/queryProductPageList', record), productPage),
    groupDatas: (query?: Fields) => typed(r.get('/group/data', query), groupEntries),
    getPickPoint: (query?: Fields) => typed(r.get('/near/point', query), pickPoint),
  };
}

export type HomeService = ReturnType<typeof homeService>;
export const home: HomeService = homeService(requestLayer);
