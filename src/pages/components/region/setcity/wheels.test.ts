/*
 * Drives the region wheels through successive turns and checks the positions and names they settle
 * on. Each turn takes the state returned by the one before, because the new positions are compared
 * with the last ones. One test loads the real table, the others use a small tree.
 */
import { describe, expect, it } from 'vitest';
import { createRegionTable, loadRegionTable } from './regionTable';
import { chosenRegion, firstWheels, turnWheels, type WheelState } from './wheels';

/**
 * The two cities of the second province differ in length: district position 2 exists in 宁波市 but
 * not in 杭州市, so a kept position would name nothing.
 */
const table = createRegionTable([
  {
    text: '北京市',
    children: [{ text: '北京市', children: [{ text: '东城区' }, { text: '西城区' }, { text: '朝阳区' }] }],
  },
  {
    text: '浙江省',
    children: [
      { text: '杭州市', children: [{ text: '上城区' }, { text: '西湖区' }] },
      { text: '宁波市', children: [{ text: '海曙区' }, { text: '江北区' }, { text: '镇海区' }] },
    ],
  },
]);

describe('region wheels', () => {
  it('starts, and confirms at once, with the first entries of the real table', async () => {
    const real = await loadRegionTable();
    const wheels = firstWheels(real);
    expect(chosenRegion(wheels)).toEqual({ province: '北京市', city: '北京市', area: '东城区' });
    expect(wheels.provinces.length).toBeGreaterThan(30);
  });

  it('a city turn resets the district; a province turn resets city and district', () => {
    let wheels: WheelState = firstWheels(table);
    // Levels are turned one at a time, since the first level that moved resets those below. Going
    // straight to [1, 1, 2] would settle at [1, 0, 0].
    wheels = turnWheels(table, wheels, [1, 0, 0]);
    wheels = turnWheels(table, wheels, [1, 1, 0]);
    wheels = turnWheels(table, wheels, [1, 1, 2]);
    expect(chosenRegion(wheels)).toEqual({ province: '浙江省', city: '宁波市', area: '镇海区' });

    // The wheels report the old lower positions along with the new city: they are not kept.
    wheels = turnWheels(table, wheels, [1, 0, 2]);
    expect(wheels.value).toEqual([1, 0, 0]);
    expect(chosenRegion(wheels)).toEqual({ province: '浙江省', city: '杭州市', area: '上城区' });
    expect(wheels.areas).toEqual(['上城区', '西湖区']);

    wheels = turnWheels(table, wheels, [1, 1, 1]);
    // City position 1 does not exist in 北京市, so the reported lower positions must be dropped.
    wheels = turnWheels(table, wheels, [0, 1, 1]);
    expect(wheels.value).toEqual([0, 0, 0]);
    expect(wheels.citys).toEqual(['北京市']);
    expect(chosenRegion(wheels)).toEqual({ province: '北京市', city: '北京市', area: '东城区' });
  });

  it('each picker keeps its own positions', () => {
    const moved = turnWheels(table, firstWheels(table), [1, 0, 0]);
    const fresh = firstWheels(table);
    expect(moved.province).toBe('浙江省');
    expect(fresh.value).toEqual([0, 0, 0]);
    expect(fresh.province).toBe('北京市');
  });
});
