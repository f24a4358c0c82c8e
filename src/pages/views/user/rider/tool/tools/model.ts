// The vehicle types a rider applicant chooses from; each opens its form.
import type { PageContext } from '@/app/context';
import { routeTo } from '@/routes';

export interface ToolType {
  name: string;
  memo: string;
  type: 'el' | 'mo' | 'ca';
}

export const TOOL_TYPES: ToolType[] = [
  { name: '电动车', memo: '需提供车牌号与车辆照片', type: 'el' },
  { name: '摩托车', memo: '需提供驾驶证/行驶证/车牌号与车辆照片', type: 'mo' },
  { name: '汽车', memo: '需提供驾驶证/行驶证/车牌号与车辆照片', type: 'ca' },
];

export function createTools(ctx: PageContext) {
  function open(item: ToolType): void {
    void ctx.router.push(routeTo('riderTool', { type: item.type, name: item.name }));
  }
  // Pull-down only ends the gesture: there is nothing to load.
  function refresh(): void {}
  return { list: TOOL_TYPES, open, refresh };
}
