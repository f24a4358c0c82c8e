// The app names its glyphs after an icon font ("icon-qianbao", "cuIcon-camerafill"); the screens
// draw them with Vant's icon set. Names that Vant knows already pass through unchanged.

const glyphs: Record<string, string> = {
  // user centre: account, orders, services, footprints
  'icon-qianbao': 'balance-o',
  'icon-order': 'orders-o',
  'icon-daifukuan': 'pending-payment',
  'icon-daifahuo': 'tosend',
  'icon-daishouhuo1': 'logistics',
  'icon-daipingjia': 'comment-o',
  'icon-shouhou': 'after-sale',
  'icon-fuwu': 'apps-o',
  'icon-shoucang': 'star-o',
  'icon-dizhi': 'location-o',
  'icon-zhanghu': 'shop-o',
  'icon-huiyuan': 'vip-card-o',
  'icon-fenxiao': 'cluster-o',
  'icon-fenxiang1': 'share-o',
  'icon-shezhi2': 'setting-o',
  'icon-dianyuanguanli': 'manager-o',
  'icon-zuji': 'browsing-history-o',
  'icon-zanwu1': 'photo-o',
  // widgets and cards
  'cuIcon-camerafill': 'photograph',
  'cuIcon-camera': 'photograph',
  'cuIcon-pic': 'photo-o',
  'cuIcon-people': 'user-o',
  'cuIcon-phone': 'phone-o',
  'cuIcon-locationfill': 'location',
  'cuIcon-location': 'location-o',
  'cuIcon-question': 'question-o',
  'cuIcon-questionfill': 'question',
  'cuIcon-right': 'arrow',
  'cuIcon-back': 'arrow-left',
  'cuIcon-close': 'cross',
  'cuIcon-roundclose': 'close',
  'cuIcon-search': 'search',
  'cuIcon-cart': 'cart-o',
  'cuIcon-home': 'wap-home-o',
  'cuIcon-shop': 'shop-o',
  'cuIcon-time': 'clock-o',
  'cuIcon-service': 'service-o',
  'cuIcon-copy': 'description',
  'cuIcon-delete': 'delete-o',
  'cuIcon-add': 'plus',
  'cuIcon-edit': 'edit',
  'cuIcon-colorlens': 'brush-o',
  'cuIcon-order': 'orders-o',
  'cuIcon-vipcard': 'vip-card-o',
  'cuIcon-moneybag': 'gold-coin-o',
  'cuIcon-deliver': 'logistics',
  'cuIcon-friend': 'friends-o',
  'cuIcon-share': 'share-o',
  'cuIcon-settings': 'setting-o',
  'cuIcon-like': 'like-o',
  'cuIcon-likefill': 'like',
  'cuIcon-favor': 'star-o',
  'cuIcon-favorfill': 'star',
  'cuIcon-notice': 'bullhorn-o',
  'cuIcon-scan': 'scan',
  'cuIcon-gift': 'gift-o',
  'cuIcon-ticket': 'coupon-o',
  'cuIcon-redpacket': 'gold-coin-o',
};

/** The Vant icon name that draws an app glyph. */
export function glyph(name: string | undefined | null): string {
  if (!name) return '';
  const known = glyphs[name];
  if (known) return known;
  // An unmapped font name still gets a neutral glyph rather than an empty box.
  if (/^(cuIcon-|icon-)/.test(name)) return 'apps-o';
  return name;
}
