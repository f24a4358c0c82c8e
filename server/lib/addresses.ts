// Delivery address records of a user.
import type { Selectable } from 'kysely';
import type { AddressesTable } from '../db/schema';
import type { Querier } from '../db/engine';

export type AddressRow = Selectable<AddressesTable>;

export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    realName: a.real_name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    district: a.district,
    detail: a.detail,
    postCode: a.post_code,
    isDefault: a.is_default,
    latitude: a.latitude ?? '',
    longitude: a.longitude ?? '',
  };
}

/** The user's own address that is not deleted, or none. */
export function findOwnAddress(q: Querier, uid: number, addressId: number): Promise<AddressRow | undefined> {
  return q
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst();
}

/** The user's default address, else their newest, or none. */
export function findDefaultAddress(q: Querier, uid: number): Promise<AddressRow | undefined> {
  return q
    .selectFrom('addresses')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
