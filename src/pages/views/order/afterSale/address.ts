// The after-sales addresses: the masked phone, the empty record to start from, and the shopper's
// default saved address as a starting point.
import type { AfterSaleAddress } from '@/utils/auth';
import type { AddressRecord } from '@/api/records/account';
import { routeTo, type RouteLink } from '@/routes';

/** The first run of 3 + 4 + 4 digits shows "****" for its middle four. */
export function maskPhone(phone: string | undefined | null): string {
  return String(phone ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

/** The record a form starts from when the shopper has no saved default address. */
export function placeholderAddress(): AfterSaleAddress {
  return { name: '', phone: '', address: '', moreAddres: '', address_id: 1 };
}

export function isComplete(address: AfterSaleAddress): boolean {
  return !!(
    address.name?.trim() &&
    address.phone?.trim() &&
    address.address?.trim() &&
    address.moreAddres?.trim()
  );
}

/** The default record of an address list answer, as an after-sales address; null without one. */
export function defaultAddressOf(list: readonly AddressRecord[]): AfterSaleAddress | null {
  const saved = list.find((row) => row.isDefault);
  if (!saved) return null;
  return {
    name: saved.realName,
    phone: saved.phone,
    address: [saved.province, saved.city, saved.district].filter(Boolean).join(''),
    moreAddres: saved.detail,
    address_id: saved.id || 1,
  };
}

export function editorPath(status: 0 | 1, address: AfterSaleAddress): RouteLink {
  return routeTo('location', { status, address: JSON.stringify(address) });
}
