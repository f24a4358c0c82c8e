// Builders of the records that pages and widgets receive, for tests. Each takes the fields a test
// cares about as the back end would send them (amounts in yuan) and runs the record's own decoder,
// so a builder can never make a record the catalogue would not.
import { decodeValue, type Decoder } from '@/api/decode';
import { orderLine, orderRecord, type OrderLine, type OrderRecord } from '@/api/records/shopping';
import { serviceOrder, type ServiceOrder } from '@/api/records/aftersale';
import type { CardLine, CardOrderRecord } from '@/components/cards/types';
import { routeTo } from '@/routes';
import { toCents, type Cents } from '@/shop/money';

/** A wire value run through its decoder; a test that builds a record the decoder refuses fails. */
export function decoded<T>(decode: Decoder<T>, wire: unknown): T {
  const outcome = decodeValue(decode, wire);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** An amount in yuan, as cents. */
export const yuan = (amount: number | string): Cents => toCents(amount);

type Wire = Record<string, unknown>;

/** A line of an order: one unit of a product with a variant at 12.50. */
export function buildOrderLine(wire: Wire = {}): OrderLine {
  return decoded(orderLine, {
    cartNum: 1,
    unique: 'u1',
    productInfo: {
      id: 5,
      storeName: '草莓',
      image: '/a.jpg',
      price: 12.5,
      attrInfo: { suk: '1斤', price: 12.5 },
    },
    ...wire,
  });
}

/** One of the shopper's orders, unpaid, with no lines unless given. */
export function buildOrder(wire: Wire = {}): OrderRecord {
  return decoded(orderRecord, { orderId: 'O1', ...wire });
}

/** The pickup and receiving address of a service order. */
export const SERVICE_ADDRESS = {
  name: '林小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区',
  moreAddres: '文三路90号',
};

/** A service order as the wire carries it (a canned answer of the fake catalogue). */
export function serviceOrderAnswer(wire: Wire = {}): Wire {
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
    pickAddress: SERVICE_ADDRESS,
    pickTime: '12月25日星期五 09:00-15:00',
    toAddress: SERVICE_ADDRESS,
    state: 0,
    stateName: '待审核',
    addTime: new Date(2026, 11, 24, 9, 5, 7).getTime() / 1000,
    goods: { img: '/a.jpg', title: '草莓', goods_sku_text: '1斤', money: 19.9, number: 1 },
    events: [{ state: 0, title: '提交申请', desc: '您的服务单已提交，请等待商家审核', addTime: 1766538307 }],
    ...wire,
  };
}

/** A service order as a page holds it. */
export function buildServiceOrder(wire: Wire = {}): ServiceOrder {
  return decoded(serviceOrder, serviceOrderAnswer(wire));
}

/** A product line of an order card. */
export function buildCardLine(fields: Partial<CardLine> = {}): CardLine {
  return {
    id: 1,
    image: '/static/demo/apple.jpg',
    name: '红富士苹果',
    suk: '5斤装',
    num: 2,
    price: yuan('19.90'),
    ...fields,
  };
}

/** An order as the rider's lists show it on a card. */
export function buildCardOrder(fields: Partial<CardOrderRecord> = {}): CardOrderRecord {
  return {
    id: 1,
    orderId: 'wx2024122400001',
    urgent: false,
    dist: 320,
    dispDist: 1200,
    carts: [buildCardLine()],
    url: routeTo('riderOrder', { id: 1 }),
    uid: 7,
    payPrice: yuan('39.80'),
    riderPostage: yuan('4.00'),
    btns: [],
    ...fields,
  };
}
