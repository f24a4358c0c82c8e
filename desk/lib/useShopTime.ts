// Dates in the views, in the shop's time zone.
import { useDesk } from './context';
import { shopDateTime } from './time';

export function useShopTime() {
  const desk = useDesk();
  return (seconds: number | null | undefined) => shopDateTime(seconds, desk.offset());
}
