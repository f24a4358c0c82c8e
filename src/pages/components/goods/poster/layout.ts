// The share poster's drawing, as a list of operations for a 2D canvas: header with avatar and
// name, the product picture, the price, the name on at most two lines and the code picture.
import { money, type Cents } from '@/shop/money';

export interface PosterData {
  img: string;
  title: string;
  money: Cents;
}

export type PosterOp =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | {
      op: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      bold: boolean;
      color: string;
      baseline: 'alphabetic' | 'top';
    }
  | { op: 'image'; src: string; x: number; y: number; w: number; h: number; radius?: number };

export const POSTER_HEIGHT = 520;
export const CODE_PICTURE = '/static/images/ewm.png';
export const AVATAR_PICTURE = '/static/images/face.jpg';
export const TITLE_SIZE = 14;
const TITLE_WRAP_WIDTH = 210;
const TITLE_LINE_HEIGHT = 20;
/** Bold is imitated by drawing a line at its place and moved 0.1 px up, left, down and right. */
const BOLD_OFFSETS: [number, number][] = [
  [0, 0],
  [0, -0.1],
  [-0.1, 0],
  [0, 0.1],
  [0.1, 0],
];

/**
 * The title in lines of 15 characters; only two are drawn, and the second always gives up its
 * last three characters for "......".
 */
export function titleLines(title: string): string[] {
  const perLine = Math.ceil(TITLE_WRAP_WIDTH / TITLE_SIZE);
  const chars = Array.from(title ?? '');
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  if (lines.length < 2) return lines;
  const second = Array.from(lines[1]);
  return [lines[0], `${second.slice(0, Math.max(0, second.length - 3)).join('')}......`];
}

export function posterSize(windowWidth: number): { width: number; height: number } {
  return { width: windowWidth - 60, height: POSTER_HEIGHT };
}

export function posterLayout(
  windowWidth: number,
  data: PosterData,
  color: string,
  userName: string,
): PosterOp[] {
  const { width, height } = posterSize(windowWidth);
  const picture = windowWidth - 90;
  const ops: PosterOp[] = [
    { op: 'rect', x: 0, y: 0, w: width, h: height, color: '#FFFFFF' },
    { op: 'text', text: userName, x: 85, y: 35, size: 14, bold: true, color: '#333', baseline: 'alphabetic' },
    {
      op: 'text',
      text: '为您挑选了一个好礼物',
      x: 85,
      y: 58,
      size: 12,
      bold: false,
      color: '#999',
      baseline: 'alphabetic',
    },
    { op: 'image', src: AVATAR_PICTURE, x: 15, y: 15, w: 60, h: 60, radius: 8 },
    { op: 'image', src: data.img, x: 15, y: 95, w: picture, h: picture },
    {
      op: 'text',
      text: money(data.money),
      x: 15,
      y: 410,
      size: 20,
      bold: false,
      color,
      baseline: 'alphabetic',
    },
  ];
  titleLines(data.title).forEach((line, i) => {
    for (const [dx, dy] of BOLD_OFFSETS) {
      ops.push({
        op: 'text',
        text: line,
        x: 20 + dx,
        y: 440 + i * TITLE_LINE_HEIGHT + dy,
        size: TITLE_SIZE,
        bold: false,
        color: '#202020',
        baseline: 'top',
      });
    }
  });
  ops.push({ op: 'image', src: CODE_PICTURE, x: windowWidth - 170, y: 410, w: 100, h: 100 });
  return ops;
}
