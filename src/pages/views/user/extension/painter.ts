// Paints the invitation poster on a canvas: a band in the theme colour with the invitation, the
// code in a white card, and the line that tells the visitor what to do. The code library loads
// with this page only.
import type { PosterFacts } from './model';

/**
 * Canvas pixels per layout unit on both axes. The bitmap is enlarged by it and the context scaled
 * by it, so all drawing coordinates stay in layout units: a width of 240 gives an image 480 pixels
 * wide.
 */
const SCALE = 2;
const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

/**
 * Traces the outline only; the caller has to fill it. The `beginPath` discards any earlier path,
 * which would otherwise be filled again.
 */
function roundedRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('code picture not loaded'));
    picture.src = src;
  });
}

export async function paintPoster(facts: PosterFacts): Promise<string | null> {
  const { toDataURL } = await import('qrcode');
  // The floor of 240 leaves at least 10 units on both sides of the 220-unit card. The height is
  // taken as given, although the last line of text has its baseline at 128 + 220 + 62 = 410.
  const width = Math.max(240, facts.width);
  const height = facts.height;
  const canvas = document.createElement('canvas');
  canvas.width = width * SCALE;
  canvas.height = height * SCALE;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(SCALE, SCALE);

  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = facts.colour;
  g.fillRect(0, 0, width, 170);

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  g.font = `bold 22px ${FONT}`;
  g.fillText('Orvella 新鲜食材商城', width / 2, 52);
  g.font = `15px ${FONT}`;
  const who = facts.nickname ? `「${facts.nickname}」邀请你一起买新鲜` : '好友邀请你一起买新鲜';
  g.fillText(who, width / 2, 84);
  g.font = `13px ${FONT}`;
  g.fillText('社区团购 · 当日新鲜 · 就近自提', width / 2, 110);

  const card = 220;
  const cardX = (width - card) / 2;
  const cardY = 128;
  // The save and restore pair confines the shadow to the card, so the code picture and the text
  // below are drawn without it.
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.12)';
  g.shadowBlur = 14;
  g.fillStyle = '#ffffff';
  roundedRect(g, cardX, cardY, card, card, 14);
  g.fill();
  g.restore();

  const code = await loadPicture(
    await toDataURL(facts.link, { errorCorrectionLevel: 'M', margin: 1, width: 400 }),
  );
  // The inset of 15 leaves a square of 190 units, or 380 canvas pixels, so the 400-pixel picture
  // is slightly reduced rather than enlarged.
  g.drawImage(code, cardX + 15, cardY + 15, card - 30, card - 30);

  g.fillStyle = '#333333';
  g.font = `bold 16px ${FONT}`;
  g.fillText('扫码注册，加入我的团队', width / 2, cardY + card + 38);
  g.fillStyle = '#999999';
  g.font = `12px ${FONT}`;
  g.fillText('用手机相机或浏览器扫一扫即可打开', width / 2, cardY + card + 62);

  return canvas.toDataURL('image/png');
}
