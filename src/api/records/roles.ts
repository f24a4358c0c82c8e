// Records of the service roles: the identity-card picture read back by its owner, the rider's tasks.
import { list, num, optional, orNull, record, str, yuan, type DecodedBy } from '../decode';
import { ZERO_CENTS } from '@/shop/money';

/** `getRolePicture`: the private picture as a data address. */
export const rolePicture = record({ picture: str });
export type RolePicture = DecodedBy<typeof rolePicture>;

/** Where identity-card pictures are uploaded (under the back end's address). */
export const ROLE_PICTURE_PATH = '/role/picture';

/** The catalogue path of a private picture address the back end handed out, or null. */
export function rolePicturePath(address: string): string | null {
  const match = /\/role\/picture\/(\d{1,12})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/.exec(address);
  return match ? `${ROLE_PICTURE_PATH}/${match[1]}/${match[2]}` : null;
}

/** Whether an address is a private identity-card picture (read through the catalogue). */
export function isRolePicture(address: string | null | undefined): boolean {
  return typeof address === 'string' && rolePicturePath(address) !== null;
}

/** One of the rider's own deliveries on the task list. */
const riderTask = record({
  id: num,
  orderId: str,
  trackStatus: num,
  realName: optional(str, ''),
  address: optional(str, ''),
  riderPostage: optional(yuan, ZERO_CENTS),
  dispTime: optional(num, null),
  deliveredTime: optional(num, null),
  goods: list(str, true),
});
export type RiderTask = DecodedBy<typeof riderTask>;

/** `getRiderTasks`: deliveries under way and those delivered today. */
export const riderTasks = record({
  doing: list(riderTask, true),
  done: list(riderTask, true),
});
export type RiderTasks = DecodedBy<typeof riderTasks>;

/** The user's own role record (`getRoleInfo`). */
export const roleInfo = record({
  name: optional(str, ''),
  phone: optional(str, ''),
  address: optional(str, ''),
  depositStatus: optional(num, 0),
  depositPrice: optional(yuan, ZERO_CENTS),
});
export type RoleInfo = DecodedBy<typeof roleInfo>;

/** An application as `getRoleApply` answers it: the role record, or null before any application. */
export const roleApplication = record({
  role: orNull(
    record({
      value: optional(str, ''),
      status: optional(num, 0),
      /** The application's fields as the JSON text it was sent as. */
      info: optional(str, ''),
      depositStatus: optional(num, 0),
      depositPrice: optional(yuan, ZERO_CENTS),
    }),
  ),
});
export type RoleApplication = DecodedBy<typeof roleApplication>;

/** Whether a role's deposit is paid, and its amount (`getDeposit`). */
export const depositRecord = record({
  key: optional(str, ''),
  role: optional(str, ''),
  /** 1 paid. */
  depositStatus: optional(num, 0),
  depositPrice: optional(yuan, ZERO_CENTS),
});
export type DepositRecord = DecodedBy<typeof depositRecord>;
