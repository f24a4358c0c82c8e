// The vehicle form of one type: the electric bike's two photographs and plate, or the driving
// and vehicle licences and photographs of a motorcycle or car. Finishing keeps the vehicle in the
// cache entry `tool`, where the rider application takes it from.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { ToolRecord } from '@/pages/components/roleApply/core';
import { createDraft } from '@/utils/draft';

export const PLATE_TYPES = ['正式车牌', '临时车牌'];
export const COMMON_HINT = '四角齐全，清晰无遮挡，避免反光';
/**
 * How long the opening loading set up in onLoad stays on screen. It runs on a plain timer and
 * waits for no request.
 */
export const OPENING_LOADING_MS = 1000;
export const FINISHED_BACK_MS = 300;
/**
 * closeExample hides the example at once but resets `current` only after this delay, so for 310 ms
 * the second picture stays selected behind the closing view.
 */
export const EXAMPLE_RESET_MS = 310;

export interface PictureItem {
  group: string;
  label: string;
  hint: string;
  field: string;
}

/** The motorcycle and car form's pictures, in their order. */
export const PICTURE_ITEMS: PictureItem[] = [
  { group: '驾驶证', label: '驾驶证正面', hint: COMMON_HINT, field: 'drive1' },
  { group: '驾驶证', label: '驾驶证副本', hint: COMMON_HINT, field: 'drive2' },
  { group: '行驶证', label: '行驶证正面', hint: COMMON_HINT, field: 'travel1' },
  { group: '行驶证', label: '行驶证车照页', hint: COMMON_HINT, field: 'travel2' },
  { group: '车辆照片', label: '侧后45度照', hint: '车身后45度，保证车身，车牌清晰可见', field: 'car1' },
  { group: '车辆照片', label: '人车合影照', hint: '保证车身、车牌、人脸清晰可见', field: 'car2' },
];

/** The picture items by group, each numbered within its group. */
export function pictureGroups(): { group: string; items: (PictureItem & { number: number })[] }[] {
  // Groups are found by name and keep the order of their first item. The number is the group's
  // length before the push plus one, so 行驶证车照页, the fourth item overall, becomes number 2 of 行驶证.
  const groups: { group: string; items: (PictureItem & { number: number })[] }[] = [];
  for (const item of PICTURE_ITEMS) {
    let group = groups.find((g) => g.group === item.group);
    if (!group) groups.push((group = { group: item.group, items: [] }));
    group.items.push({ ...item, number: group.items.length + 1 });
  }
  return groups;
}

type ToolType = 'el' | 'mo' | 'ca';

/**
 * Starts all fields of the type at null. For a motorcycle or car the fields come from
 * PICTURE_ITEMS, which toolProblem reads too, so a picture added to that list is both emptied here
 * and required there.
 */
export function emptyToolOf(type: ToolType, name: string): ToolRecord {
  if (type === 'el') return { name, type, numType: null, num: null, car1: null, car2: null };
  const record: ToolRecord = { name, type };
  for (const item of PICTURE_ITEMS) record[item.field] = null;
  return record;
}

/**
 * Text made of spaces counts as blank; the number 0 does not, since it becomes "0".
 */
const blank = (value: unknown) => value === null || value === undefined || String(value).trim() === '';

/** The first refusal of the finishing checks, or null when the vehicle is complete. */
export function toolProblem(tool: ToolRecord): string | null {
  if (tool.type === 'el') {
    if (blank(tool.car1)) return '请上传侧后45度照';
    if (blank(tool.car2)) return '请上传人车合影照';
    if (blank(tool.numType)) return '请选择车牌类型';
    if (blank(tool.num)) return '请填写车牌号';
    return null;
  }
  // `find` stops at the first gap in list order: with drive1 filled and drive2 and car1 empty, the
  // toast asks for 驾驶证副本.
  const missing = PICTURE_ITEMS.find((item) => blank(tool[item.field]));
  return missing ? `请上传${missing.label}` : null;
}

export function createTool(ctx: PageContext) {
  const { store, utils, platform, router } = ctx;
  const state = reactive({
    tool: emptyToolOf('el', '电动车'),
    index: -1,
    current: 0,
    showExample: false,
    showPlates: false,
  });
  // Pictures and the plate survive a reload until "完成" or leaving by choice.
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    // Read anew on each call, so the draft belongs to the type the form has at that moment. onLoad
    // therefore sets the type before it restores.
    form: () => `tool:${state.tool.type}`,
    values: () => ({ tool: state.tool, index: state.index }),
    apply: (kept) => {
      // The type is written last, so a kept record cannot turn this form into that of another
      // vehicle.
      state.tool = { ...state.tool, ...kept.tool, type: state.tool.type };
      state.index = typeof kept.index === 'number' ? kept.index : -1;
    },
  });
  // Holds just the timers still pending: each removes itself before it runs.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  function onLoad(query: PageQuery): void {
    // Any other type, or none at all, opens the electric bike's form.
    const type: ToolType = query.type === 'mo' || query.type === 'ca' ? query.type : 'el';
    state.tool = emptyToolOf(type, query.name || '');
    utils.loading('');
    later(OPENING_LOADING_MS, () => utils.hideLoading());
    const cached = store.getCache?.tool as ToolRecord | undefined;
    if (cached && typeof cached === 'object' && cached.type === type) {
      // Works on a copy, so edits stay out of the cache until finish stores them. The spread over
      // the empty record keeps fields the cached one lacks at null.
      state.tool = { ...state.tool, ...JSON.parse(JSON.stringify(cached)) };
      // Finds the picker's position from the stored text: 临时车牌 gives 1, and a missing plate type
      // gives -1, nothing chosen.
      if (type === 'el') state.index = PLATE_TYPES.indexOf(String(cached.numType ?? ''));
    }
    // Comes after the cache, so that unfinished edits win over the vehicle finished earlier.
    draft.restore();
  }

  function setPicture(field: string, url: string): void {
    state.tool[field] = url || null;
  }

  function choosePlate(index: number): void {
    state.showPlates = false;
    // An index outside the list still closes the sheet but leaves the earlier choice as it was.
    if (index < 0 || index >= PLATE_TYPES.length) return;
    state.index = index;
    state.tool.numType = PLATE_TYPES[index];
  }

  function openExample(): void {
    state.current = 0;
    state.showExample = true;
  }

  function nextExample(): void {
    state.current = 1;
  }

  function closeExample(): void {
    state.showExample = false;
    later(EXAMPLE_RESET_MS, () => (state.current = 0));
  }

  function finish(): void {
    const problem = toolProblem(state.tool);
    if (problem) return utils.msg(problem);
    // The JSON round trip stores a plain snapshot instead of the reactive object. The draft is
    // dropped only after this, once the cache has the vehicle.
    store.setCache({ tool: JSON.parse(JSON.stringify(state.tool)) });
    draft.drop();
    platform.ui.toast('填写完成', { icon: 'success' });
    later(FINISHED_BACK_MS, () => void router.back(2));
  }

  function onUnload(): void {
    draft.drop();
    // Leaving within the first second cancels the timer that would have hidden the loading, so it
    // is hidden here. The size has to be read before the set is cleared.
    if (timers.size) utils.hideLoading();
    timers.forEach(clearTimeout);
    timers.clear();
  }

  return {
    state,
    onLoad,
    onUnload,
    refresh: () => {},
    setPicture,
    choosePlate,
    openExample,
    nextExample,
    closeExample,
    finish,
  };
}

export type ToolModel = ReturnType<typeof createTool>;
