// A service order as the back end hands it out, for the after-sales page tests.
import type { ServiceOrder } from '@/api/records/aftersale';

/**
 * Shared by reference as both `pickAddress` and `toAddress`, so changing it in a test would change
 * every order built with it.
 */
export const ADDRESS = {
  name: '林小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区',
  moreAddres: '文三路90号',
};

/**
 * Fields in `extra` replace the defaults whole, since the spread is shallow and comes last;
 * overriding `type` alone leaves `typeName` at '换货'.
 */
export function serviceOrder(extra: Partial<ServiceOrder> = {}): ServiceOrder {
  return {
    serviceNo: '123456789',
    orderId: 'O7',
    unique: 'u-7',
    type: 2,
    typeName: '换货',
    reasons: ['个人原因'],
    explain: '',
    proofs: [],
    returnMethod: 0,
    returnName: '上门取件',
    pickAddress: ADDRESS,
    pickTime: '12月25日星期五 09:00-15:00',
    toAddress: ADDRESS,
    state: 0,
    stateName: '待审核',
    addTime: new Date(2026, 11, 24, 9, 5, 7).getTime() / 1000,
    goods: { img: '/a.jpg', title: '草莓', goods_sku_text: '1斤', money: 19.9, number: 1 },
    events: [{ state: 0, title: '提交申请', desc: '您的服务单已提交，请等待商家审核', addTime: 1766538307 }],
    ...extra,
  };
}
