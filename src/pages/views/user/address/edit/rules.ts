// The address editor's checks, in the order they are tested, and the record `postAddress` takes.
import type { Position } from '@/platform/types';
import { addressRecord, type AddressRecord } from '@/api/records/account';
import { decodeValue } from '@/api/decode';

/** The address the editor works on; id 0 is a new one. */
export type EditableAddress = AddressRecord;

export function emptyAddress(): EditableAddress {
  return {
    id: 0,
    realName: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    detail: '',
    postCode: '',
    isDefault: false,
    longitude: '',
    latitude: '',
  };
}

/** Eleven digits beginning with 1, whatever the second digit (unlike the login's phone test). */
export const ADDRESS_PHONE = /^1\d{10}$/;

/** The longest name and street address the back end keeps. */
export const NAME_MAX = 30;
export const DETAIL_MAX = 100;

/** The first failed check's message, or null when the address may be saved. */
export function addressProblem(address: EditableAddress): string | null {
  if (!address.realName.trim()) return '请填写收货人姓名';
  if ([...address.realName].length > NAME_MAX) return `收货人姓名最多${NAME_MAX}个字`;
  if (!ADDRESS_PHONE.test(address.phone)) return '请输入正确的手机号码';
  if (!address.province) return '请选择省市区';
  if (!address.detail.trim()) return '请填写详细地址';
  if ([...address.detail].length > DETAIL_MAX) return `详细地址最多${DETAIL_MAX}个字`;
  return null;
}

const FIELD_SENTENCES: Record<string, string> = {
  real_name: `收货人姓名不能为空，最多${NAME_MAX}个字`,
  phone: '请输入正确的手机号码',
  address: '请重新选择省市区',
  province: '请重新选择省市区',
  city: '请重新选择省市区',
  district: '请重新选择省市区',
  detail: `详细地址不能为空，最多${DETAIL_MAX}个字`,
  longitude: '定位信息有误，请重新定位',
  latitude: '定位信息有误，请重新定位',
  post_code: '邮政编码有误',
};

/**
 * A refusal that names a field of the record ("参数错误：detail …") as a sentence a shopper
 * understands; null for any other text, which is shown as it stands.
 */
export function fieldRefusalText(text: string): string | null {
  const named = /^参数错误[:：]\s*([A-Za-z_.]+)/.exec(text);
  if (!named) return text.startsWith('参数错误') ? '地址信息有误，请检查后再保存' : null;
  const field = named[1].split('.').find((part) => part in FIELD_SENTENCES);
  return field ? FIELD_SENTENCES[field] : '地址信息有误，请检查后再保存';
}

export function postAddressRecord(address: EditableAddress): Record<string, unknown> {
  const record: Record<string, unknown> = {
    real_name: address.realName,
    phone: address.phone,
    address: { province: address.province, city: address.city, district: address.district },
    detail: address.detail,
    longitude: address.longitude,
    latitude: address.latitude,
    is_default: address.isDefault ? 'true' : 'false',
    post_code: address.postCode || 0,
  };
  if (address.id) record.id = address.id;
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
export function parseAddressQuery(text: string | undefined): EditableAddress | null {
  if (!text) return null;
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const decoded = decodeValue(addressRecord, JSON.parse(candidate));
      if (decoded.ok) return decoded.value;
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
