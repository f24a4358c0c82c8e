/*
 * Checks the page frame's plain functions without mounting a page: path assignment, the roles
 * filter and the sizes taken on load. The functions change the object they are given, so the cases
 * look at that object, or at a mocked store, rather than at a return value. Vue comes in for the
 * redraw case, which needs a reactive state and a computed reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { assignPath, createFrameState, loadFrameSizes, saveRoles } from './frame';
import { rolesOf } from '@/utils/roles';

describe('setData path assignment', () => {
  // Built anew for each row, because assignPath writes into its target: with one shared list, the
  // id 9 written by the first row would still be there in the second.
  const remarks = () => ({ remarkList: [{ id: 1 }, { id: 2 }, { id: 3 }] });

  it.each([
    {
      name: 'a bracket index replaces a list element',
      state: remarks(),
      changes: { 'remarkList[1]': { id: 9 } },
      expected: { remarkList: [{ id: 1 }, { id: 9 }, { id: 3 }] },
    },
    {
      name: 'a bracket path reaches a field of an element',
      state: remarks(),
      changes: { 'remarkList[2].id': 7 },
      expected: { remarkList: [{ id: 1 }, { id: 2 }, { id: 7 }] },
    },
    {
      name: 'a missing record is created for a named field',
      state: {},
      changes: { 'detail.name': '鲜橙' },
      expected: { detail: { name: '鲜橙' } },
    },
    {
      name: 'several keys are assigned in turn',
      state: { a: 1 },
      changes: { a: 2, 'b.c': 3 },
      expected: { a: 2, b: { c: 3 } },
    },
  ])('$name', ({ state, changes, expected }) => {
    assignPath(state, changes);
    expect(state).toEqual(expected);
  });

  it('creates every missing level as a list when the final key is a number', () => {
    const state: Record<string, any> = {};
    // The final key alone picks the kind of every missing level. `3` is a number, so `a` becomes a
    // list as well, and `b` is then a named property on that list.
    assignPath(state, { 'a.b.3': 'x' });
    expect(Array.isArray(state.a)).toBe(true);
    expect(Array.isArray(state.a.b)).toBe(true);
    expect(state.a.b[3]).toBe('x');
    // Writing index 3 of an empty list leaves indexes 0 to 2 as holes, hence a length of 4.
    expect(state.a.b).toHaveLength(4);
  });

  it('redraws for new fields and for list elements', () => {
    const state = reactive<Record<string, any>>({ list: ['a', 'b'] });
    const view = computed(() => `${state.fresh ?? '-'}|${state.list[1]}|${state.deep?.x ?? '-'}`);
    // This first read makes the computed value track the fields, missing ones included. Without it
    // the later read would be a first calculation and would show nothing about redrawing.
    expect(view.value).toBe('-|b|-');
    assignPath(state, { fresh: 'new', 'list[1]': 'B', 'deep.x': 1 });
    expect(view.value).toBe('new|B|1');
  });

  it("never writes into an object's prototype, and skips paths through plain values", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state: Record<string, any> = { count: 3 };
    // The first key is skipped silently; the second stops at the number 3 and warns, hence the
    // muted console. Neither ends the loop, so `ok` is still written.
    assignPath(state, { '__proto__.polluted': true, 'count.x': 1, ok: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(state).toEqual({ count: 3, ok: 1 });
    warn.mockRestore();
  });
});

describe('saveRoles', () => {
  it.each([
    {
      name: 'keeps only status exactly 1',
      data: [
        { value: 'chief', status: 1 },
        { value: 'rider', status: 0 },
        { value: 'chief', status: '1' },
      ],
      roles: ['chief'],
    },
    {
      name: 'keeps the answer order',
      data: [
        { value: 'rider', status: 1 },
        { value: 'x', status: 2 },
        { value: 'chief', status: 1 },
      ],
      roles: ['rider', 'chief'],
    },
    { name: 'an empty list clears the roles', data: [], roles: [] },
  ])('$name', ({ data, roles }) => {
    const store = { saveRoles: vi.fn() };
    saveRoles(store, { data });
    expect(store.saveRoles).toHaveBeenCalledWith(roles);
  });

  it('leaves the roles alone when the answer holds no list', () => {
    const store = { saveRoles: vi.fn() };
    // No list differs from an empty list: the empty one clears the stored roles, these answers
    // must not reach the store at all.
    saveRoles(store, { data: null });
    saveRoles(store, undefined);
    expect(store.saveRoles).not.toHaveBeenCalled();
    expect(rolesOf({ data: 'chief' })).toBeNull();
  });
});

describe('the frame sizes on load', () => {
  it.each([
    ['ios', 44],
    ['android', 48],
    ['web', 44],
    ['harmony', 44],
  ])('a page on %s gets a %i px bar, the status bar height and the screen width', (platform, toBar) => {
    const frame = createFrameState();
    expect(frame).toEqual({ statusH: 20, toBar: 40, screenW: 393, colors: '#ffc143', onShowVisible: false });
    // 27 and 412 differ from the defaults 20 and 393, so a size that was not taken over shows up.
    loadFrameSizes(frame, { systemInfo: { platform, statusBarHeight: 27, screenWidth: 412 } });
    expect(frame).toMatchObject({ toBar, statusH: 27, screenW: 412 });
  });
});
