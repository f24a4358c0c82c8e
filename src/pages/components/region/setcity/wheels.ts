// The three linked wheels of the region picker. A change at a higher level resets the lower
// wheels to their first entries; each picker keeps its own last positions.
import type { RegionTable } from './regionTable';

export type Positions = [province: number, city: number, district: number];

export interface WheelState {
  provinces: string[];
  citys: string[];
  areas: string[];
  value: Positions;
  province: string;
  city: string;
  area: string;
  /** The positions after the last change. */
  last: Positions;
}

function at(list: string[], position: number): string {
  return list[position] ?? '';
}

function settle(table: RegionTable, provinces: string[], [p, c, d]: Positions): WheelState {
  const citys = table.getCitys(p);
  const areas = table.getAreas(p, c);
  return {
    provinces,
    citys,
    areas,
    value: [p, c, d],
    province: at(provinces, p),
    city: at(citys, c),
    area: at(areas, d),
    last: [p, c, d],
  };
}

/** Every wheel at its first entry. */
export function firstWheels(table: RegionTable): WheelState {
  return settle(table, table.getProvinces(), [0, 0, 0]);
}

/** The wheels after they reported the positions `next`: the first level that moved decides. */
export function turnWheels(table: RegionTable, state: WheelState, next: Positions): WheelState {
  const [p, c, d] = next;
  const [lastP, lastC, lastD] = state.last;
  if (p !== lastP) return settle(table, state.provinces, [p, 0, 0]);
  if (c !== lastC) return settle(table, state.provinces, [p, c, 0]);
  if (d !== lastD) return settle(table, state.provinces, [p, c, d]);
  return state;
}

/** What "确定" hands to the owner. */
export interface ChosenRegion {
  province: string;
  city: string;
  area: string;
}

export function chosenRegion(state: WheelState): ChosenRegion {
  return { province: state.province, city: state.city, area: state.area };
}
