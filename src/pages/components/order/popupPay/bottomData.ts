// The payment methods the sheet offers. Each tile's picture is a setting: a picture address when
// the deployment provides one, else the widget kit's glyph in the provider's colour.
import type { PayType } from '@/shop/payment';

export interface PayMethod {
  text: string;
  name: PayType;
  /** Picture address; empty to use the glyph. */
  img: string;
  icon: string;
  color: string;
}

export const bottomData: PayMethod[] = [
  { text: '微信', name: 'weixin', img: '', icon: 'wechat-pay', color: '#09bb07' },
  { text: '支付宝', name: 'alipay', img: '', icon: 'alipay', color: '#1677ff' },
];
