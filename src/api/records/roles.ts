// Records of the service roles: the identity-card picture read back by its owner, the rider's tasks.
import { list, num, optional, record, str, type Decoder } from '../decode';

/** `getRolePicture`: the private picture as a data address. */
export interface RolePicture {
  picture: string;
}

export const rolePicture: Decoder<RolePicture> = record({ picture: str });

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
export interface RiderTask {
  id: number;
  orderId: string;
  trackStatus: number;
  realName: string;
  address: string;
  riderPostage: number;
  dispTime: number | null;
  deliveredTime: number | null;
  goods: string[];
}

const riderTask: Decoder<RiderTask> = record({
  id: num,
  orderId: str,
  trackStatus: num,
  realName: optional(str, ''),
  address: optional(str, ''),
  riderPostage: optional(num, 0),
  dispTime: optional(num, null),
  deliveredTime: optional(num, null),
  goods: list(str, true),
});

/** `getRiderTasks`: deliveries under way and those delivered today. */
export interface RiderTasks {
  doing: RiderTask[];
  done: RiderTask[];
}

export const riderTasks: Decoder<RiderTasks> = record({
  doing: list(riderTask, true),
  done: list(riderTask, true),
});
