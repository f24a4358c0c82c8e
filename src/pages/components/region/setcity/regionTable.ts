// The region table behind the region picker: province, city and district names by position.
// The table is loaded only when a picker needs it (it is the largest data set of the app).

export interface RegionTable {
  getProvinces(): string[];
  getCitys(province: number): string[];
  getAreas(province: number, city: number): string[];
}

export interface RegionNode {
  text: string;
  children?: RegionNode[];
}

const names = (nodes: RegionNode[] | undefined): string[] => (nodes ?? []).map((node) => node.text);

/** The three operations over a tree of names; positions outside the table give empty lists. */
export function createRegionTable(tree: RegionNode[]): RegionTable {
  return {
    getProvinces: () => names(tree),
    getCitys: (province) => names(tree[province]?.children),
    getAreas: (province, city) => names(tree[province]?.children?.[city]?.children),
  };
}

let loading: Promise<RegionTable> | null = null;

/** The app's region table, loaded once on first use. */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import('@vant/area-data')
    .then((module) => createRegionTable(module.useCascaderAreaData()))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
