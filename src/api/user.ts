// User service: logins, coupons, addresses, collections, points, distribution and roles.
import { list, orNull, pageOf, typed, unknownValue as done } from './decode';
import type { CallResult } from './envelope';
import { addressRecord, addresses, customerAnswer, loginAnswer, roleEntries } from './records/account';
import { pickupPoint } from './records/point';
import {
  centreCoupon,
  collectionRecord,
  exchangeCode,
  ownCoupon,
  pointsRecord,
  signUser,
} from './records/member';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';
import { salesPage } from './records/delivery';
import {
  commissionGroups,
  commissionInfo,
  promoterOrders,
  subordinatePage,
  withdrawLimits,
} from './records/distribution';
import {
  depositRecord,
  riderTasks,
  roleApplication,
  roleInfo,
  rolePicture,
  rolePicturePath,
  type RiderTasks,
  type RolePicture,
} from './records/roles';
import { payAnswer } from './records/shopping';

type Id = number | string;
/** The fields of a request, as the page sends them. */
type Fields = Record<string, unknown>;

export function userService(r: RequestLayer) {
  return {
    // logins and registration
    login: (record?: Fields) => typed(r.post('/login', record), loginAnswer),
    codeLogin: (record?: Fields) => typed(r.post('/codeLogin', record), loginAnswer),
    registerVerify: (record?: Fields) => typed(r.post('/register/verify', record), done),
    register: (record?: Fields) => typed(r.post('/register', record), done),
    iosLogin: (profile?: Fields) => typed(r.post('/login/ios', profile), loginAnswer),
    wxAppLogin: (profile?: Fields) => typed(r.post('/wxApp/auth', profile), loginAnswer),
    wxAppBlind: (profile?: Fields) => typed(r.postL('/wxApp/blind', profile), done),
    // coupons
    getCoupon: (query?: Fields) => typed(r.getL('/coupons', query), list(centreCoupon, true)),
    getCouponReceive: (couponId: Id) => typed(r.postL('/coupon/receive', { couponId }), done),
    getCouponsUser: (type: Id) => typed(r.getL(`/coupons/user/${type}`), list(ownCoupon, true)),
    getCustomer: () => typed(r.getL('/customer'), customerAnswer),
    // addresses
    getAddressList: (query?: Fields) => typed(r.getL('/address/list', query), addresses),
    getAddressRemove: (id: Id) => typed(r.postL('/address/del', { id }), done),
    postAddress: (record?: Fields) => typed(r.postL('/address/edit', record), orNull(addressRecord)),
    // collections and points
    getCollectUser: (page: number, limit: number) =>
      typed(r.getL('/collect/user', { page, limit }), pageOf(collectionRecord)),
    getCollectDel: (id: Id, category: string) => typed(r.postL('/collect/del', { id, category }), done),
    getCollectAdd: (id: Id, category: string) => typed(r.postL('/collect/add', { id, category }), done),
    postSignUser: (record?: Fields) => typed(r.postL('/sign/user', record), signUser),
    // distribution and wallet
    getSpreadInfo: () => typed(r.getL('/commission'), commissionInfo),
    getSpreadUser: (record?: Fields) => typed(r.postL('/spread/people', record), subordinatePage),
    getSpreadOrder: (record?: Fields) => typed(r.postL('/spread/order', record), promoterOrders),
    getCommissionInfo: (query: Fields | undefined, type: Id) =>
      typed(r.getL(`/spread/commission/${type}`, query), commissionGroups),
    getIntegralList: (query?: Fields) => typed(r.getL('/integral/list', query), pageOf(pointsRecord)),
    getBank: () => typed(r.getL('/extract/bank'), withdrawLimits),
    postCashInfo: (record?: Fields) => typed(r.postL('/extract/cash', record), done),
    // roles
    getDeposit: (query?: Fields) => typed(r.getL('/role/getDeposit', query), depositRecord),
    buyDeposit: (query?: Fields) => typed(r.getL('/role/apply/buyDeposit', query), payAnswer),
    roles: () => typed(r.getL('/roles'), roleEntries),
    bindService: (record?: Fields) => typed(r.postL('/bind/service', record), done),
    // The pickup points near a position are open to everybody, unlike the other role calls.
    getAddress: (query?: Fields) => typed(r.get('/role/address', query), pageOf(pickupPoint)),
    getServ: (query?: Fields) => typed(r.getL('/role/blind', query), orNull(pickupPoint)),
    roleApply: (record?: Fields) => typed(r.postL('/role/apply', record), done),
    getRoleApply: (query?: Fields) => typed(r.getL('/role/apply', query), roleApplication),
    getRoleInfo: (query?: Fields) => typed(r.getL('/role/info', query), orNull(roleInfo)),
    salesRecords: (query?: Fields) => typed(r.getL('/sales/records', query), salesPage),
    cancelRole: (query?: Fields) => typed(r.getL('/role/cancel', query), done),
    // Ends this phone's login on the back end (its token and re-login word). It needs no live
    // login: a logout with a dead token must not open the login page.
    logout: (dynaWord?: string) => typed(r.post('/logout', dynaWord ? { dynaWord } : {}), done),
    // gift exchange: a fresh short-lived code for the counter; asking again replaces the old one
    getExchangeCode: () => typed(r.postL('/exchange/code'), exchangeCode),
    // An identity-card picture of the user's own application, as a data address.
    getRolePicture: (address: string): Promise<CallResult<RolePicture>> => {
      const path = rolePicturePath(address);
      if (!path) return Promise.resolve({ ok: false, failure: '图片不存在' });
      return typed(r.getL(path), rolePicture);
    },
    getRiderTasks: (): Promise<CallResult<RiderTasks>> => typed(r.getL('/rider/tasks'), riderTasks),
  };
}

export type UserService = ReturnType<typeof userService>;
export const user: UserService = userService(requestLayer);
