// The whole catalogue built at once over a request layer (a recording one in tests).
import type { RequestLayer } from '@/utils/request';
import type { ServiceCatalogue } from './index';
import { homeService } from './home';
import { laterServices } from './later';
import { productService } from './product';

export function createCatalogue(layer: RequestLayer): ServiceCatalogue {
  return { ...productService(layer), ...homeService(layer), ...laterServices(layer) };
}
