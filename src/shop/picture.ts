import { routeTo, type RouteLink } from '@/routes';

// Pictures from the back end are shown in lists with a thumbnail suffix of the store.
export function withSuffix(url: unknown, suffix: string): string {
  if (typeof url !== 'string' || url === '') return '';
  // A picture that is already a thumbnail, or a local data address, keeps its address.
  if (url.startsWith('data:') || url.includes('imageMogr2')) return url;
  return url + suffix;
}

/** The goods details route of a product. */
export function detailsPath(id: number | string): RouteLink {
  return routeTo('goodsDetails', { id });
}
