// A service order's progress: the five-step band of the details page and the timeline of the
// progress page, both read from its state and the events the back end recorded.
import type { ServiceOrder } from '@/api/records/aftersale';

export interface BandStep {
  step_id: number;
  name: string;
  /** 1 for the current step. */
  isNow: 0 | 1;
  /** 1 for a step that has been reached. */
  type: 0 | 1;
}

export interface TimelineStep {
  name: string;
  /** The time of a reached step, "2026-12-24 09:05:07"; empty otherwise. */
  time: string;
  isNow: 0 | 1;
  type: 0 | 1;
  desc: string;
}

/** The fourth step is what the shop does with the goods. */
const HANDLING: Record<number, string> = { 1: '退款', 2: '换新', 3: '维修' };

/** Where each service state stands on the band: a pickup is still part of the review step. */
const BAND_INDEX = [0, 1, 1, 2, 3, 4];

export function bandNames(type: number): string[] {
  return ['提交申请', '商家审核', '商家收货', HANDLING[type] ?? '换新', '完成'];
}

export function bandOf(service: Pick<ServiceOrder, 'type' | 'state'>): BandStep[] {
  const at = BAND_INDEX[service.state] ?? 0;
  return bandNames(service.type).map((name, i) => ({
    step_id: i + 1,
    name,
    isNow: i === at ? 1 : 0,
    type: i <= at ? 1 : 0,
  }));
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-12-24 09:05:07" in local time, from seconds since the epoch. */
export function serviceTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}`;
}

/** The recorded events, the last one current, followed by the band's steps still to come. */
export function timelineOf(service: Pick<ServiceOrder, 'type' | 'state' | 'events'>): TimelineStep[] {
  const reached: TimelineStep[] = service.events.map((event, i) => ({
    name: event.title,
    time: serviceTime(event.addTime),
    isNow: i === service.events.length - 1 ? 1 : 0,
    type: 1,
    desc: event.desc,
  }));
  const at = BAND_INDEX[service.state] ?? 0;
  const coming: TimelineStep[] = bandNames(service.type)
    .slice(at + 1)
    .map((name) => ({ name, time: '', isNow: 0, type: 0, desc: '' }));
  return [...reached, ...coming];
}

/** An address as one line: region and detail; empty for none. */
export function addressLine(address: ServiceOrder['pickAddress']): string {
  return address ? `${address.address}${address.moreAddres}` : '';
}
