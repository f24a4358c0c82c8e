// Generates the demo branch's pictures as small SVG files under public/static/demo/: one tile per
// product (and a second carousel picture), one per category, the store, the pickup points, avatars,
// start-up posters and a few document stand-ins. Run with `npm run pictures`; the output is
// committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES, PRODUCTS, type Shape } from '../server/db/catalogue-data';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(here, '../public/static/demo');
/**
 * A ready-made attribute for the text elements. It is single-quoted like the rest of the markup,
 * so a font name containing an apostrophe would end it early.
 */
const FONT = "font-family='PingFang SC,Microsoft YaHei,WenQuanYi Micro Hei,Noto Sans CJK SC,sans-serif'";

/**
 * Replaces all five characters in one pass, so the ampersand of a fresh entity is not escaped
 * again: "A&B" becomes "A&amp;B" and nothing more. Text that is placed in the markup from a name
 * or title goes through here.
 */
function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

/** Applies `mix` to each of the red, green and blue channels of a "#rrggbb" colour. */
function eachChannel(hex: string, mix: (c: number) => number): string {
  // Drops the "#" and reads the rest as one number, with red in the top eight bits, green in the
  // middle and blue at the bottom. Short forms such as "#fff" would be split wrongly.
  const n = parseInt(hex.slice(1), 16);
  const r = mix(n >> 16);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // The extra bit above red keeps leading zeros: "#00ff0a" becomes 100ff0a in hex, and slice(1)
  // removes the 1 again. For this to work, mix must return whole numbers from 0 to 255.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/** Mixes a colour with white (amount 0..1 of white). */
function tint(hex: string, amount: number): string {
  // Moves each channel the given share of its distance to 255. "#42a5f5" with 0.8 goes from 66,
  // 165, 245 to 217, 237, 253, which is "#d9edfd".
  return eachChannel(hex, (c) => Math.round(c + (255 - c) * amount));
}

/** Mixes a colour with black (amount 0..1 of black). */
function shade(hex: string, amount: number): string {
  // Scales each channel towards 0. "#ffc143" with 0.15 goes from 255, 193, 67 to 217, 164, 57,
  // which is "#d9a439".
  return eachChannel(hex, (c) => Math.round(c * (1 - amount)));
}

/** The catalogue's shapes plus drawings that only some products get (see `OWN_DRAWING`). */
type Drawing = Shape | 'strawberry';

/** Products whose catalogue shape stands for a different fruit than they are. */
const OWN_DRAWING: Record<string, Drawing> = { 丹东草莓: 'strawberry' };

/** A simple drawing of the kind of food, centred on (150,125) in a 300 box. */
function drawing(shape: Drawing, c: string): string {
  // A darker version of the main colour for veins, outlines and lids, so one catalogue colour is
  // enough for a whole drawing.
  const d = shade(c, 0.25);
  const green = '#4caf50';
  // Each case returns bare SVG elements without an svg wrapper, so the caller can place them with
  // a transform. There is no default: a shape added to Drawing needs its own case, or the function
  // would return undefined.
  switch (shape) {
    case 'leaf':
      return `<path d='M150 50C215 72 228 165 150 205C72 165 85 72 150 50Z' fill='${c}'/><path d='M150 62V200M150 110l-28-22M150 140l30-24M150 170l-24-18' stroke='${d}' stroke-width='5' fill='none' stroke-linecap='round'/>`;
    case 'root':
      return `<path d='M150 205L118 95Q150 78 182 95Z' fill='${c}'/><path d='M134 118h22M128 140h20M140 162h18' stroke='${d}' stroke-width='4' stroke-linecap='round'/><path d='M150 92C140 62 124 54 112 56M150 92C152 60 160 48 170 44M150 92C166 70 184 66 194 70' stroke='${green}' stroke-width='8' fill='none' stroke-linecap='round'/>`;
    case 'round':
      return `<circle cx='150' cy='135' r='62' fill='${c}'/><ellipse cx='128' cy='112' rx='16' ry='10' fill='#fff' opacity='.35'/><path d='M150 74q2-18 12-26' stroke='#795548' stroke-width='6' fill='none' stroke-linecap='round'/><path d='M156 66q26-20 44 2q-26 14-44-2Z' fill='${green}'/>`;
    case 'mushroom':
      return `<path d='M80 130Q86 60 150 58Q214 60 220 130Z' fill='${c}'/><circle cx='122' cy='100' r='9' fill='#fff' opacity='.6'/><circle cx='170' cy='90' r='7' fill='#fff' opacity='.6'/><path d='M128 130h44l-6 70h-32Z' fill='#f5e6c8'/>`;
    case 'melon':
      return `<ellipse cx='150' cy='135' rx='82' ry='66' fill='${c}'/><path d='M100 80q-22 55 0 110M150 70v130M200 80q22 55 0 110' stroke='${d}' stroke-width='7' fill='none'/>`;
    // Both stems end at (152,52), where the leaf begins; moving one of the three means moving the
    // others.
    case 'berry':
      return `<circle cx='118' cy='150' r='36' fill='${c}'/><circle cx='184' cy='150' r='36' fill='${c}'/><path d='M118 116Q140 60 152 52M184 116Q166 70 152 52' stroke='#6d4c41' stroke-width='6' fill='none'/><path d='M152 52q22-16 40-4q-22 12-40 4Z' fill='${green}'/><circle cx='106' cy='138' r='7' fill='#fff' opacity='.4'/><circle cx='172' cy='138' r='7' fill='#fff' opacity='.4'/>`;
    case 'strawberry': {
      // Centres of the seeds, row by row from the top. They have to stay inside the body outline
      // below, which narrows towards its tip at y 208.
      const seeds = [
        [124, 112],
        [150, 104],
        [176, 112],
        [112, 138],
        [138, 132],
        [164, 132],
        [190, 138],
        [126, 158],
        [152, 156],
        [176, 160],
        [140, 180],
        [162, 180],
      ]
        .map(([x, y]) => `<ellipse cx='${x}' cy='${y}' rx='3' ry='5' fill='#ffe082'/>`)
        .join('');
      // Later elements cover earlier ones, so the order matters: the body first, then highlight
      // and seeds on it, then the leaves over its top edge, and the stem last.
      return (
        `<path d='M150 208C106 186 80 142 88 110C94 86 122 78 150 88C178 78 206 86 212 110C220 142 194 186 150 208Z' fill='${c}'/>` +
        `<path d='M102 106q6-12 20-14' stroke='#fff' stroke-width='7' fill='none' opacity='.35' stroke-linecap='round'/>${seeds}` +
        `<path d='M150 90L114 82L134 74L120 56L144 68L150 48L156 68L180 56L166 74L186 82Z' fill='${green}'/>` +
        `<path d='M150 52q2-14 10-22' stroke='#558b2f' stroke-width='6' fill='none' stroke-linecap='round'/>`
      );
    }
    case 'meat':
      return `<path d='M82 120Q86 64 160 66Q226 70 220 130Q214 196 140 194Q78 190 82 120Z' fill='${c}'/><path d='M110 110q30 20 70-6M104 146q40 22 90-4' stroke='#fff' stroke-width='9' fill='none' opacity='.75' stroke-linecap='round'/>`;
    case 'drumstick':
      return `<path d='M96 90Q150 40 200 96Q214 150 164 160L132 190Q104 170 110 150Q70 130 96 90Z' fill='${c}'/><path d='M132 188l-22 22' stroke='#f5f0e6' stroke-width='16' stroke-linecap='round'/><circle cx='104' cy='214' r='10' fill='#f5f0e6'/><circle cx='116' cy='222' r='10' fill='#f5f0e6'/>`;
    // The left egg keeps a fixed cream colour and only the right one takes the product's colour,
    // lightened.
    case 'egg':
      return `<ellipse cx='122' cy='140' rx='40' ry='52' fill='#fff8ec'/><ellipse cx='184' cy='146' rx='38' ry='48' fill='${tint(c, 0.35)}'/><ellipse cx='110' cy='120' rx='9' ry='14' fill='#fff' opacity='.8'/>`;
    case 'fish':
      return `<path d='M64 130Q120 70 200 130Q120 190 64 130Z' fill='${c}'/><path d='M196 130l44-34v68Z' fill='${d}'/><circle cx='96' cy='124' r='7' fill='#fff'/><circle cx='96' cy='124' r='3' fill='#333'/><path d='M130 104q14 26 0 52M156 106q12 24 0 48' stroke='${d}' stroke-width='4' fill='none'/>`;
    // The body is one thick curved line and not a filled outline, so the product's colour goes
    // into the stroke.
    case 'shrimp':
      return `<path d='M100 180Q60 110 130 72Q200 50 214 110' stroke='${c}' stroke-width='34' fill='none' stroke-linecap='round'/><path d='M100 180l-26 20M100 180l-4 30' stroke='${d}' stroke-width='8' stroke-linecap='round'/><circle cx='206' cy='100' r='5' fill='#333'/><path d='M214 100q30-30 40-10M210 92q20-40 36-30' stroke='${d}' stroke-width='3' fill='none'/>`;
    case 'shell':
      return `<path d='M150 70Q230 80 226 170H74Q70 80 150 70Z' fill='${c}'/><path d='M150 74v96M110 84l14 86M190 84l-14 86M84 110l30 60M216 110l-30 60' stroke='${d}' stroke-width='5'/><rect x='128' y='168' width='44' height='22' rx='6' fill='${d}'/>`;
    case 'bag':
      return `<path d='M96 86h108l14 118H82Z' fill='${tint(c, 0.15)}'/><path d='M108 86q42-22 84 0' stroke='${d}' stroke-width='8' fill='none'/><rect x='112' y='122' width='76' height='50' rx='10' fill='#fff' opacity='.85'/><path d='M130 146h40' stroke='${d}' stroke-width='8' stroke-linecap='round'/>`;
    case 'bottle':
      return `<path d='M134 52h32v34q26 16 26 46v72q0 10-10 10h-64q-10 0-10-10v-72q0-30 26-46Z' fill='${c}'/><rect x='130' y='44' width='40' height='16' rx='4' fill='${d}'/><rect x='118' y='128' width='64' height='44' rx='8' fill='#fff' opacity='.85'/>`;
    case 'jar':
      return `<rect x='96' y='88' width='108' height='118' rx='18' fill='${c}'/><rect x='90' y='66' width='120' height='28' rx='8' fill='${d}'/><rect x='112' y='120' width='76' height='52' rx='8' fill='#fff' opacity='.85'/>`;
    case 'carton':
      return `<path d='M104 96l18-36h56l18 36v112H104Z' fill='#fff'/><path d='M104 96h92v112H104Z' fill='${tint(c, 0.1)}'/><path d='M122 60h56l-6-14h-44Z' fill='${d}'/><path d='M104 150q46-26 92 0v58H104Z' fill='${c}'/><circle cx='150' cy='124' r='14' fill='#fff'/>`;
    // The crust repeats the upper curve of the loaf, so a change to one path has to be made in the
    // other as well.
    case 'bread':
      return `<path d='M76 130Q70 80 150 78Q230 80 224 130V196H76Z' fill='${c}'/><path d='M76 130Q70 80 150 78Q230 80 224 130Q150 146 76 130Z' fill='${shade(c, 0.15)}'/><path d='M118 100l16 22M150 96l14 24M182 100l12 22' stroke='${tint(c, 0.4)}' stroke-width='7' stroke-linecap='round'/>`;
    // Each nut is rotated about its own centre, so the numbers after the angle must equal its cx
    // and cy; otherwise it would swing away from its place.
    case 'nut':
      return `<ellipse cx='118' cy='142' rx='34' ry='48' fill='${c}' transform='rotate(-20 118 142)'/><ellipse cx='186' cy='134' rx='32' ry='46' fill='${shade(c, 0.2)}' transform='rotate(18 186 134)'/><path d='M112 104q10 38 12 80M184 96q-2 40 -6 78' stroke='${tint(c, 0.45)}' stroke-width='5' fill='none'/>`;
    case 'snack':
      return `<path d='M92 62h116l-10 146H102Z' fill='${c}'/><path d='M92 62l10-14h96l10 14M102 208l-6 10h108l-6-10' fill='${d}'/><ellipse cx='150' cy='138' rx='40' ry='28' fill='#ffe082'/><path d='M126 134q24 12 48 0' stroke='#f9a825' stroke-width='5' fill='none'/>`;
    // The dough stays nearly white whatever the product; its colour shows only in the outline, the
    // folds and the plate underneath.
    case 'dumpling':
      return `<path d='M70 160Q80 80 150 80Q220 80 230 160Z' fill='#fffaf0' stroke='${tint(c, 0.2)}' stroke-width='6'/><path d='M100 98q10 14 4 30M130 86q8 16 2 32M160 84q8 16 2 34M190 94q8 16 0 32' stroke='${tint(c, 0.2)}' stroke-width='5' fill='none'/><ellipse cx='150' cy='166' rx='86' ry='12' fill='${c}' opacity='.5'/>`;
    case 'bowl':
      return `<path d='M70 118h160q-6 84-80 86Q76 202 70 118Z' fill='${c}'/><path d='M96 118q20-30 30 0M130 118q20-34 34 0M168 118q18-28 30 0' stroke='#ffe0a3' stroke-width='8' fill='none'/><path d='M120 94q-10-18 4-36M150 90q-10-18 4-36M180 94q-10-18 4-36' stroke='#bbb' stroke-width='5' fill='none' stroke-linecap='round'/>`;
  }
}

/**
 * Draws a square product or category picture. Variant 0 is the plain tile; any other value gives
 * the second carousel picture, with a stronger background, white lettering and a slogan line.
 */
function tile(name: string, shape: Drawing, color: string, variant = 0): string {
  // The tint amounts are shares of white, so smaller means stronger: the plain tile runs from 0.82
  // to 0.62, the variant from 0.55 to 0.3, dark enough for its white text.
  const bg1 = tint(color, variant ? 0.55 : 0.82);
  const bg2 = tint(color, variant ? 0.3 : 0.62);
  // Longer names get smaller type to fit the 300 wide tile. Six full-width characters at 30 take
  // about 180 units, and seven at 26 about 182. The variant keeps 28 for any length.
  const label =
    variant === 0
      ? `<text x='150' y='262' text-anchor='middle' font-size='${name.length > 6 ? 26 : 30}' font-weight='600' fill='#3a3a3a' ${FONT}>${escapeXml(name)}</text>`
      : `<text x='150' y='252' text-anchor='middle' font-size='28' font-weight='700' fill='#fff' ${FONT}>${escapeXml(name)}</text><text x='150' y='282' text-anchor='middle' font-size='15' fill='#fff' ${FONT}>产地直采 · 新鲜到家</text>`;
  // The gradient id is the same in every tile, which works because each is a separate file;
  // inlined together in one page, the ids would clash. In the variant the drawing moves up by 10
  // to make room for the second line, while its shadow stays.
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 300 300' width='300' height='300'>` +
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${bg1}'/><stop offset='1' stop-color='${bg2}'/></linearGradient></defs>` +
    `<rect width='300' height='300' rx='36' fill='url(#g)'/>` +
    `<ellipse cx='150' cy='212' rx='92' ry='14' fill='#000' opacity='.06'/>` +
    `<g transform='translate(0 ${variant ? -10 : 0})'>${drawing(shape, color)}</g>${label}</svg>`
  );
}

/**
 * Draws a shop front for the store and the pickup points. The awning's edge is six scallops of 33
 * units each, running from x 52 to 250, the right edge of the wall.
 */
function storefront(name: string, color: string): string {
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 300 300' width='300' height='300'>` +
    `<rect width='300' height='300' rx='36' fill='${tint(color, 0.8)}'/>` +
    `<rect x='50' y='90' width='200' height='130' fill='#fff'/><path d='M40 60h220l-12 40H52Z' fill='${color}'/>` +
    `<path d='M52 100q16 16 33 0q16 16 33 0q16 16 33 0q16 16 33 0q16 16 33 0q16 16 33 0' fill='${shade(color, 0.15)}'/>` +
    `<rect x='80' y='140' width='60' height='80' fill='${tint(color, 0.5)}'/><rect x='160' y='130' width='64' height='44' fill='#bfe3ff'/>` +
    `<text x='150' y='262' text-anchor='middle' font-size='${name.length > 7 ? 22 : 26}' font-weight='600' fill='#3a3a3a' ${FONT}>${escapeXml(name)}</text></svg>`
  );
}

/**
 * Numbers start at 1, and the palette repeats after its six colours, so 7 would look like 1. Zero
 * would index before the array and leave no colour to tint.
 */
function avatar(n: number): string {
  const colors = ['#ffc143', '#4caf50', '#42a5f5', '#ef5350', '#ab47bc', '#26a69a'];
  const c = colors[(n - 1) % colors.length];
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 120' width='120' height='120'>` +
    `<circle cx='60' cy='60' r='60' fill='${tint(c, 0.6)}'/><circle cx='60' cy='48' r='22' fill='${c}'/>` +
    `<path d='M20 106q40-48 80 0' fill='${c}'/></svg>`
  );
}

/**
 * Draws a tall start-up picture with a button-like label at the bottom. The shift of (150,360)
 * carries the drawing's centre from (150,125) to (300,485), near the middle of the white circle at
 * (300,500).
 */
function poster(title: string, subtitle: string, shape: Drawing, color: string): string {
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 600 900' width='600' height='900'>` +
    `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${tint(color, 0.2)}'/><stop offset='1' stop-color='${shade(color, 0.2)}'/></linearGradient></defs>` +
    `<rect width='600' height='900' rx='40' fill='url(#g)'/>` +
    `<text x='300' y='150' text-anchor='middle' font-size='64' font-weight='800' fill='#fff' ${FONT}>${escapeXml(title)}</text>` +
    `<text x='300' y='215' text-anchor='middle' font-size='30' fill='#fff' ${FONT}>${escapeXml(subtitle)}</text>` +
    `<circle cx='300' cy='500' r='200' fill='#fff' opacity='.9'/><g transform='translate(150 360)'>${drawing(shape, color)}</g>` +
    `<rect x='170' y='760' width='260' height='70' rx='35' fill='#fff'/>` +
    `<text x='300' y='806' text-anchor='middle' font-size='30' font-weight='700' fill='${shade(color, 0.2)}' ${FONT}>立即查看</text></svg>`
  );
}

function card(title: string, color: string): string {
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 320 200' width='320' height='200'>` +
    `<rect width='320' height='200' rx='18' fill='${tint(color, 0.75)}'/><rect x='24' y='40' width='90' height='110' rx='10' fill='${tint(color, 0.4)}'/>` +
    `<path d='M140 60h150M140 90h120M140 120h140' stroke='${color}' stroke-width='10' stroke-linecap='round'/>` +
    `<text x='160' y='182' text-anchor='middle' font-size='18' fill='#555' ${FONT}>${escapeXml(title)}</text></svg>`
  );
}

function main() {
  fs.mkdirSync(OUT, { recursive: true });
  // Collects all pictures by file name before anything is written, so an error while drawing
  // leaves the existing files as they were. Two entries with the same name would collapse into the
  // later one.
  const files = new Map<string, string>();
  for (const p of PRODUCTS) {
    // The lookup goes by product name, so renaming a product in the catalogue without changing
    // OWN_DRAWING silently brings back its catalogue shape.
    const shape = OWN_DRAWING[p.name] ?? p.shape;
    files.set(`p${p.id}.svg`, tile(p.name, shape, p.color));
    files.set(`p${p.id}-2.svg`, tile(p.name, shape, p.color, 1));
  }
  for (const c of CATEGORIES) files.set(`c${c.id}.svg`, tile(c.name, c.shape, c.color));
  files.set('store.svg', storefront('Orvella 西湖店', '#ffc143'));
  // The first value becomes part of the file name, point2.svg for the first row, so the numbers
  // are written out and need not be consecutive.
  const points: [number, string, string][] = [
    [2, '文三路社区提货点', '#4caf50'],
    [5, '教工路邻里提货点', '#8d6e63'],
    [6, '黄龙生鲜驿站', '#42a5f5'],
    [7, '古荡便民提货点', '#ff7043'],
    [8, '西溪花园提货点', '#26a69a'],
    [9, '武林门提货点', '#ab47bc'],
  ];
  for (const [uid, name, color] of points) files.set(`point${uid}.svg`, storefront(name, color));
  // Runs exactly as far as the avatar palette, so no two avatars share a colour.
  for (let n = 1; n <= 6; n++) files.set(`avatar${n}.svg`, avatar(n));
  files.set('startup1.svg', poster('车厘子季', 'JJ级大果 · 空运直达', 'berry', '#c62828'));
  files.set('startup2.svg', poster('领券中心', '新人专享 满30减5', 'bag', '#ff9800'));
  files.set('id-front.svg', card('证件照片（示例）', '#42a5f5'));
  files.set('id-back.svg', card('证件背面（示例）', '#26a69a'));
  files.set('proof.svg', card('送达照片（示例）', '#ffc143'));
  // Overwrites files of the same name but deletes nothing: pictures of a product taken out of the
  // catalogue stay in the folder until they are removed by hand.
  for (const [name, content] of files) fs.writeFileSync(path.join(OUT, name), content);
  // Counts UTF-8 bytes and not string length, because a Chinese character is one unit in the
  // string but three bytes on disk.
  const bytes = [...files.values()].reduce((sum, s) => sum + Buffer.byteLength(s), 0);
  console.log(`wrote ${files.size} pictures (${Math.round(bytes / 1024)} KB) to public/static/demo`);
}

main();
