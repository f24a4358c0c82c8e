// User service: logins, coupons, addresses, collections, points, distribution and roles.
import type { CallResult } from './envelope';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';
import { list, pageOf, typed } from './decode';
import {
  centreCoupon,
  collectionRecord,
  exchangeCode,
  ownCoupon,
  pointsRecord,
  signUser,
  type CentreCoupon,
  type CollectionRecord,
  type ExchangeCode,
  type OwnCoupon,
  type PointsRecord,
  type SignUser,
} from './records/member';

type Id = number | string;
type Fields = Record<string, any>;

export function userService(r: RequestLayer) {
  return {
    // logins and registration
    login: (record?: Fields): Promise<CallResult> => r.post('/login', record),
    codeLogin: (record?: Fields): Promise<CallResult> => r.post('/codeLogin', record),
    registerVerify: (record?: Fields): Promise<CallResult> => r.post('/register/verify', record),
    register: (record?: Fields): Promise<CallResult> => r.post('/register', record),
    iosLogin: (profile?: Fields): Promise<CallResult> => r.post('/login/ios', profile),
    wxAppLogin: (profile?: Fields): Promise<CallResult> => r.post('/wxApp/auth', profile),
    wxAppBlind: (profile?: Fields): Promise<CallResult> => r.postL('/wxApp/blind', profile),
    // coupons
    getCoupon: (query?: Fields): Promise<CallResult<CentreCoupon[]>> =>
      typed(r.getL('/coupons', query), list(centreCoupon, true)),
    getCouponReceive: (couponId: Id): Promise<CallResult> => r.postL('/coupon/receive', { couponId }),
    getCouponsUser: (type: Id): Promise<CallResult<OwnCoupon[]>> =>
      typed(r.getL(`/coupons/user/${type}`), list(ownCoupon, true)),
    getCustomer: (): Promise<CallResult> => r.getL('/customer'),
    // addresses
    getAddressList: (query?: Fields): Promise<CallResult> => r.getL('/address/list', query),
    getAddressRemove: (id: Id): Promise<CallResult> => r.postL('/address/del', { id }),
    postAddress: (record?: Fields): Promise<CallResult> => r.postL('/address/edit', record),
    // collections and points
    getCollectUser: (page: number, limit: number): Promise<CallResult<CollectionRecord[]>> =>
      typed(r.getL('/collect/user', { page, limit }), pageOf(collectionRecord)),
    getCollectDel: (id: Id, category: string): Promise<CallResult> =>
      r.postL('/collect/del', { id, category }),
    getCollectAdd: (id: Id, category: string): Promise<CallResult> =>
      r.postL('/collect/add', { id, category }),
    postSignUser: (record?: Fields): Promise<CallResult<SignUser>> =>
      typed(r.postL('/sign/user', record), signUser),
    // distribution and wallet
    getSpreadInfo: (): Promise<CallResult> => r.getL('/commission'),
    getSpreadUser: (record?: Fields): Promise<CallResult> => r.postL('/spread/people', record),
    getSpreadOrder: (record?: Fields): Promise<CallResult> => r.postL('/spread/order', record),
    getCommissionInfo: (query: Fields | undefined, type: Id): Promise<CallResult> =>
      r.getL(`/spread/commission/${type}`, query),
    getIntegralList: (query?: Fields): Promise<CallResult<PointsRecord[]>> =>
      typed(r.getL('/integral/list', query), pageOf(pointsRecord)),
    getBank: (): Promise<CallResult> => r.getL('/extract/bank'),
    postCashInfo: (record?: Fields): Promise<CallResult> => r.postL('/extract/cash', record),
    // roles
    getDeposit: (query?: Fields): Promise<CallResult> => r.getL('/role/getDeposit', query),
    buyDeposit: (query?: Fields): Promise<CallResult> => r.getL('/role/apply/buyDeposit', query),
    roles: (): Promise<CallResult> => r.getL('/roles'),
    bindService: (record?: Fields): Promise<CallResult> => r.postL('/bind/service', record),
    // The pickup points near a position are open to everybody, unlike the other role calls.
    getAddress: (query?: Fields): Promise<CallResult> => r.get('/role/address', query),
    getServ: (query?: Fields): Promise<CallResult> => r.getL('/role/blind', query),
    roleApply: (record?: Fields): Promise<CallResult> => r.postL('/role/apply', record),
    getRoleApply: (query?: Fields): Promise<CallResult> => r.getL('/role/apply', query),
    getRoleInfo: (query?: Fields): Promise<CallResult> => r.getL('/role/info', query),
    salesRecords: (query?: Fields): Promise<CallResult> => r.getL('/sales/records', query),
    cancelRole: (query?: Fields): Promise<CallResult> => r.getL('/role/cancel', query),
    // gift exchange: a fresh short-lived code for the counter; asking again replaces the old one
    getExchangeCode: (): Promise<CallResult<ExchangeCode>> => typed(r.postL('/exchange/code'), exchangeCode),
  };
}

export type UserService = ReturnType<typeof userService>;
export const user: UserService = userService(requestLayer);
