// Home service: the home page's data, recommendations, group data and nearby pickup points.
import type { CallResult } from './envelope';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';

type Fields = Record<string, any>;

export function homeService(r: RequestLayer) {
  return {
    homeData: (query?: Fields): Promise<CallResult> => r.get('/appIndex', query),
    queryProductPageList: (record?: Fields): Promise<CallResult> =>
      r.post('/appIndex/cai/queryProductPageList', record),
    groupDatas: (query?: Fields): Promise<CallResult> => r.get('/group/data', query),
    getPickPoint: (query?: Fields): Promise<CallResult> => r.get('/near/point', query),
  };
}

export type HomeService = ReturnType<typeof homeService>;
export const home: HomeService = homeService(requestLayer);
