// The address editor's checks, in the order they are tested, and the record `postAddress` takes.
import type { Position } from '@/platform/types';

export interface EditableAddress {
  id?: number;
  realName: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  isDefault: boolean | number;
  longitude: number | string;
  latitude: number | string;
  postCode?: number | string;
  [field: string]: unknown;
}

export function emptyAddress(): EditableAddress {
  return {
    realName: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    detail: '',
    isDefault: false,
    longitude: '',
    latitude: '',
  };
}

/** Eleven digits beginning with 1, whatever the second digit (unlike the login's phone test). */
export const ADDRESS_PHONE = /^1\d{10}$/;

/** The first failed check's message, or null when the address may be saved. */
export function addressProblem(address: EditableAddress): string | null {
  if (!String(address.realName ?? '').trim()) return '请填写收货人姓名';
  if (!ADDRESS_PHONE.test(String(address.phone ?? ''))) return '请输入正确的手机号码';
  if (!address.province) return '请选择省市区';
  if (!String(address.detail ?? '').trim()) return '请填写详细地址';
  return null;
}

export function isOn(value: unknown): boolean {
  return value === true || Number(value) === 1;
}

export function postAddressRecord(address: EditableAddress): Record<string, unknown> {
  const record: Record<string, unknown> = {
    real_name: address.realName,
    phone: address.phone,
    address: { province: address.province, city: address.city, district: address.district },
    detail: address.detail,
    longitude: address.longitude,
    latitude: address.latitude,
    is_default: isOn(address.isDefault) ? 'true' : 'false',
    post_code: address.postCode || 0,
  };
  if (address.id !== undefined && address.id !== null) record.id = address.id;
  return record;
}

/** The located street address: region, street, number and place joined without separator. */
export function locatedDetail(position: Position & Record<string, unknown>): string {
  const parts = [
    position.province,
    position.city,
    position.district,
    position.street,
    position.streetNumber ?? position.street_number,
    position.name ?? position.poi,
  ];
  const joined = parts.filter((part) => typeof part === 'string' && part).join('');
  return joined || (typeof position.address === 'string' ? position.address : '');
}

/** The record handed in the `address` query as JSON text; anything unreadable gives nothing. */
export function parseAddressQuery(text: string | undefined): Partial<EditableAddress> | null {
  if (!text) return null;
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const value = JSON.parse(candidate);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    } catch {
      // try the next reading
    }
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
