// The three sort columns of the team list: each moves along 2 (none) → 1 (descending) → 3
// (ascending) → 2, and sorting by one sets the other two back to none.

export type SortField = 'childCount' | 'numberCount' | 'orderCount';
export type SortState = 1 | 2 | 3;

export const SORT_COLUMNS: { field: SortField; label: string }[] = [
  { field: 'childCount', label: '团队排序' },
  { field: 'numberCount', label: '金额排序' },
  { field: 'orderCount', label: '订单排序' },
];

const NEXT: Record<SortState, SortState> = { 2: 1, 1: 3, 3: 2 };

export type SortStates = Record<SortField, SortState>;

export function unsorted(): SortStates {
  return { childCount: 2, numberCount: 2, orderCount: 2 };
}

/** The states after a tap on `field`, and the `sort` value they send. */
export function tapColumn(states: SortStates, field: SortField): { states: SortStates; sort: string } {
  const next = { ...unsorted(), [field]: NEXT[states[field]] };
  const state = next[field];
  return { states: next, sort: state === 1 ? `${field} DESC` : state === 3 ? `${field} ASC` : '' };
}

/** The picture of a column's state. */
export function sortPicture(state: SortState): string {
  return `/static/images/sort${state}.png`;
}
