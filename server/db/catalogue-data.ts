// The demo branch's catalogue: categories and products with their variants. Shared by the
// seed and by the picture generator (scripts/pictures.ts), which draws one tile per entry.

export type Shape =
  | 'leaf'
  | 'root'
  | 'round'
  | 'mushroom'
  | 'melon'
  | 'berry'
  | 'meat'
  | 'drumstick'
  | 'egg'
  | 'fish'
  | 'shrimp'
  | 'shell'
  | 'bag'
  | 'bottle'
  | 'jar'
  | 'carton'
  | 'bread'
  | 'nut'
  | 'snack'
  | 'dumpling'
  | 'bowl';

/**
 * One node of a two-level category tree held as a flat list; a parent and its children are tied
 * together only by the ids, not by nesting.
 */
export interface CategoryData {
  id: number;
  /**
   * The id of the parent category, or 0 for a top-level one. For example 叶菜类 (11) has pid 1 and so
   * belongs under 新鲜蔬菜.
   */
  pid: number;
  name: string;
  /**
   * Also the fallback shape for the category's products: one whose name has no entry in
   * SHAPE_BY_NAME takes this value.
   */
  shape: Shape;
  /**
   * A hex colour string, inherited in the same way by products without their own entry in
   * COLOR_BY_NAME.
   */
  color: string;
}

/** One variant attribute: its name, its value texts, and price factors per value. */
export type AttrData = [name: string, values: string[], factors?: number[]];

/**
 * A product in its full form, built below from a compact row plus the two override tables; shape
 * and color are therefore always filled in, even though no row states them.
 */
export interface ProductData {
  /**
   * Derived from the row's position and not written down anywhere, so it is only as stable as the
   * order of the rows.
   */
  id: number;
  /**
   * Must be the id of an entry in CATEGORIES. Every row here points to a second-level category,
   * never to one whose pid is 0.
   */
  cateId: number;
  name: string;
  /** Yuan, for the cheapest combination. */
  price: number;
  unit: string;
  info: string;
  keyword: string;
  shape: Shape;
  color: string;
  /**
   * Each attribute is an independent choice, so the variants are the combinations of their values:
   * 菠菜, with two weights and two origins, has 2 × 2 = 4.
   */
  attrs: AttrData[];
}

/**
 * Each parent stands before its children, and a child's id is its parent's id followed by one more
 * digit (3, then 31, 32, 33). Code here relies on id and pid alone, but ids must stay unique
 * because lookups take the first match.
 */
export const CATEGORIES: CategoryData[] = [
  { id: 1, pid: 0, name: '新鲜蔬菜', shape: 'leaf', color: '#4caf50' },
  { id: 11, pid: 1, name: '叶菜类', shape: 'leaf', color: '#66bb6a' },
  { id: 12, pid: 1, name: '根茎类', shape: 'root', color: '#ff9800' },
  { id: 13, pid: 1, name: '菌菇类', shape: 'mushroom', color: '#a1887f' },
  { id: 2, pid: 0, name: '时令水果', shape: 'round', color: '#f44336' },
  { id: 21, pid: 2, name: '国产水果', shape: 'round', color: '#ef5350' },
  { id: 22, pid: 2, name: '进口水果', shape: 'berry', color: '#ab47bc' },
  { id: 23, pid: 2, name: '瓜类', shape: 'melon', color: '#43a047' },
  { id: 3, pid: 0, name: '肉禽蛋品', shape: 'meat', color: '#e57373' },
  { id: 31, pid: 3, name: '猪肉', shape: 'meat', color: '#f06292' },
  { id: 32, pid: 3, name: '牛羊肉', shape: 'meat', color: '#c62828' },
  { id: 33, pid: 3, name: '禽肉蛋品', shape: 'egg', color: '#ffb74d' },
  { id: 4, pid: 0, name: '海鲜水产', shape: 'fish', color: '#29b6f6' },
  { id: 41, pid: 4, name: '鱼类', shape: 'fish', color: '#4fc3f7' },
  { id: 42, pid: 4, name: '虾蟹贝类', shape: 'shrimp', color: '#ff7043' },
  { id: 5, pid: 0, name: '粮油调味', shape: 'bag', color: '#fbc02d' },
  { id: 51, pid: 5, name: '米面粮油', shape: 'bag', color: '#fdd835' },
  { id: 52, pid: 5, name: '调味品', shape: 'bottle', color: '#8d6e63' },
  { id: 6, pid: 0, name: '乳品烘焙', shape: 'carton', color: '#42a5f5' },
  { id: 61, pid: 6, name: '牛奶酸奶', shape: 'carton', color: '#64b5f6' },
  { id: 62, pid: 6, name: '面包糕点', shape: 'bread', color: '#d4a373' },
  { id: 7, pid: 0, name: '休闲零食', shape: 'nut', color: '#ff8a65' },
  { id: 71, pid: 7, name: '坚果炒货', shape: 'nut', color: '#a1887f' },
  { id: 72, pid: 7, name: '饼干膨化', shape: 'snack', color: '#ffca28' },
  { id: 8, pid: 0, name: '酒水饮料', shape: 'bottle', color: '#26c6da' },
  { id: 81, pid: 8, name: '饮用水', shape: 'bottle', color: '#4dd0e1' },
  { id: 82, pid: 8, name: '果汁茶饮', shape: 'bottle', color: '#ffa726' },
  { id: 9, pid: 0, name: '速食冻品', shape: 'dumpling', color: '#7e57c2' },
  { id: 91, pid: 9, name: '速冻面点', shape: 'dumpling', color: '#9575cd' },
  { id: 92, pid: 9, name: '方便速食', shape: 'bowl', color: '#ef6c00' },
];

/**
 * These shared attributes must be initialised before ROWS, which reads them while the module
 * loads. Every product naming W2 holds the same array, so changing it in place through one product
 * would change them all. Values and factors pair up by position: 上海青 at 2.8 has 500g at 2.8 and
 * 1kg at 2.8 × 1.9 = 5.32.
 */
const W2: AttrData = ['规格', ['500g', '1kg'], [1, 1.9]];
const W3: AttrData = ['规格', ['250g', '500g', '1kg'], [0.55, 1, 1.9]];
const PACK: AttrData = ['包装', ['单份装', '家庭装'], [1, 2.6]];
/**
 * A factor can yield more than two decimals: 红富士苹果 at 9.9 as 精选果 comes to 9.9 × 1.35 = 13.365, so
 * a price made from it needs rounding to be a payable sum.
 */
const GRADE: AttrData = ['等级', ['标准果', '精选果'], [1, 1.35]];
const SIZE: AttrData = ['大小', ['小份', '中份', '大份'], [0.8, 1, 1.3]];
/**
 * Builds a fresh attribute per call and leaves the factors out, so the third element is undefined
 * and the choice of origin carries no price difference of its own.
 */
const ORIGIN = (a: string, b: string): AttrData => ['产地', [a, b]];
/**
 * Takes any number of flavours as separate arguments; like ORIGIN it gives no factors, so readers
 * of AttrData must cope with a missing third element.
 */
const FLAVOR = (...v: string[]): AttrData => ['口味', v];

/**
 * A positional form that keeps the table short. The compiler cannot notice two neighbours of the
 * same type being swapped, such as cateId with price or info with keyword, so the order has to be
 * kept by hand.
 */
type Row = [
  name: string,
  cateId: number,
  price: number,
  unit: string,
  info: string,
  keyword: string,
  attrs: AttrData[],
];

/**
 * Append new products at the end. A row inserted or removed in the middle shifts the id of each
 * later product, and with it the picture paths made from that id. Names should stay unique too,
 * since they are the keys into the shape and colour tables.
 */
const ROWS: Row[] = [
  ['上海青', 11, 2.8, '份', '叶片肥厚，清炒软糯回甘', '当季鲜蔬', [W2]],
  ['菠菜', 11, 3.5, '份', '红根嫩叶，焯水凉拌都好吃', '补铁蔬菜', [W2, ORIGIN('本地', '山东')]],
  ['生菜', 11, 3.2, '份', '脆嫩爽口，沙拉火锅两相宜', '生食级', [W2]],
  ['油麦菜', 11, 2.9, '份', '清香脆嫩，蒜蓉清炒', '当季鲜蔬', [W2]],
  ['土豆', 12, 2.5, '份', '黄心沙面，炖煮炒丝都行', '家常必备', [W3]],
  ['胡萝卜', 12, 2.2, '份', '色泽橙红，甜脆多汁', '营养蔬菜', [W3, ORIGIN('内蒙古', '山东')]],
  ['白萝卜', 12, 1.9, '根', '水分足，炖汤清甜', '冬季时令', [SIZE]],
  ['铁棍山药', 12, 9.9, '份', '温县垆土种植，粉糯细腻', '地理标志', [W2, GRADE]],
  ['莲藕', 12, 6.8, '份', '九孔粉藕，炖排骨首选', '湖北洪湖', [W2]],
  ['香菇', 13, 7.9, '盒', '肉厚柄短，香气浓郁', '菌菇鲜品', [W3]],
  ['金针菇', 13, 2.9, '包', '白嫩细长，涮锅必点', '火锅搭档', [PACK]],
  ['杏鲍菇', 13, 5.5, '盒', '口感似鲍，煎烤皆宜', '菌菇鲜品', [W2]],
  ['红富士苹果', 21, 9.9, '份', '脆甜多汁，果香浓郁', '烟台产地', [W2, GRADE]],
  ['砂糖橘', 21, 8.8, '份', '皮薄易剥，清甜无渣', '广西武鸣', [W3]],
  ['赣南脐橙', 21, 12.8, '份', '果肉细嫩，酸甜适中', '地理标志', [W2, GRADE]],
  [
    '丹东草莓',
    21,
    29.9,
    '盒',
    '红颜品种，奶香浓郁',
    '冬季限定',
    [['规格', ['300g', '500g'], [1, 1.6]], GRADE],
  ],
  [
    '智利车厘子',
    22,
    59.9,
    '盒',
    'JJ级大果，脆甜爆汁',
    '空运直达',
    [
      ['规格', ['500g', '1kg'], [1, 1.9]],
      ['果径', ['JJ级', 'JJJ级'], [1, 1.3]],
    ],
  ],
  ['泰国山竹', 22, 39.9, '份', '果肉雪白，清甜多汁', '水果皇后', [W2]],
  [
    '新西兰奇异果',
    22,
    25.9,
    '盒',
    '金果品种，维C丰富',
    '进口鲜果',
    [['规格', ['6个装', '12个装'], [1, 1.8]]],
  ],
  ['麒麟西瓜', 23, 19.9, '个', '皮薄瓤红，沙甜多汁', '当季瓜果', [SIZE]],
  ['海南哈密瓜', 23, 15.8, '个', '香甜脆口，果香浓', '海南直采', [SIZE, ['切配', ['整个', '切块装']]]],
  ['土猪五花肉', 31, 22.8, '份', '肥瘦相间，红烧首选', '黑猪品种', [W2]],
  ['猪里脊', 31, 18.9, '份', '细嫩少筋，糖醋里脊', '冷鲜肉', [W2]],
  ['精品排骨', 31, 32.8, '份', '肋排切段，炖汤红烧', '冷鲜肉', [W2, ['切法', ['切段', '整条']]]],
  ['澳洲牛腩', 32, 42.8, '份', '筋肉相间，炖煮软烂', '进口牛肉', [W2]],
  ['内蒙古羊肉卷', 32, 36.9, '盒', '草原羔羊，涮锅不膻', '火锅必备', [['规格', ['250g', '500g'], [1, 1.9]]]],
  ['三黄鸡', 33, 29.9, '只', '散养百日，白切最鲜', '农家散养', [['规格', ['整只', '半只'], [1, 0.55]]]],
  ['鸡翅中', 33, 24.9, '盒', '大小均匀，可乐鸡翅', '冷鲜禽肉', [W2, FLAVOR('原味', '奥尔良腌制')]],
  [
    '散养土鸡蛋',
    33,
    16.8,
    '盒',
    '林下散养，蛋黄橙红',
    '农家土蛋',
    [['规格', ['10枚', '20枚', '30枚'], [1, 1.9, 2.7]]],
  ],
  [
    '鲈鱼',
    41,
    26.8,
    '条',
    '鲜活现杀，清蒸鲜嫩',
    '鲜活水产',
    [
      ['规格', ['约500g', '约750g'], [1, 1.45]],
      ['处理', ['杀好', '不杀']],
    ],
  ],
  ['舟山带鱼', 41, 35.9, '份', '东海野生，肉质细嫩', '东海野生', [W2]],
  ['三文鱼块', 41, 49.9, '盒', '冰鲜切块，刺身级', '挪威进口', [['规格', ['200g', '400g'], [1, 1.9]]]],
  ['基围虾', 42, 45.8, '份', '鲜活蹦跳，白灼最鲜', '鲜活水产', [W2, SIZE]],
  [
    '阳澄湖大闸蟹',
    42,
    88.0,
    '盒',
    '膏满黄肥，清蒸原味',
    '季节限定',
    [
      ['规格', ['4只装', '8只装'], [1, 1.9]],
      ['性别', ['公蟹', '母蟹']],
    ],
  ],
  ['花蛤', 42, 12.8, '份', '吐沙干净，辣炒花甲', '鲜活贝类', [W2]],
  ['五常大米', 51, 59.9, '袋', '稻花香二号，软糯香甜', '地理标志', [['规格', ['5kg', '10kg'], [1, 1.9]]]],
  ['高筋面粉', 51, 19.9, '袋', '面筋足，包子饺子', '家庭烘焙', [['规格', ['2.5kg', '5kg'], [1, 1.85]]]],
  ['压榨花生油', 51, 79.9, '桶', '物理压榨，浓香醇厚', '一级压榨', [['规格', ['1.8L', '5L'], [1, 2.4]]]],
  ['海天生抽', 52, 9.9, '瓶', '鲜香酱油，凉拌炒菜', '厨房必备', [['规格', ['500ml', '1.28L'], [1, 2.1]]]],
  ['镇江香醋', 52, 7.9, '瓶', '酸而不涩，香而微甜', '老字号', [['规格', ['500ml', '800ml'], [1, 1.5]]]],
  ['老干妈辣酱', 52, 11.8, '瓶', '风味豆豉，拌饭神器', '国民辣酱', [FLAVOR('风味豆豉', '油辣椒', '香辣脆')]],
  ['纯牛奶', 61, 59.9, '箱', '优质乳蛋白，早餐好搭档', '整箱装', [['规格', ['12盒', '24盒'], [1, 1.9]]]],
  [
    '原味酸奶',
    61,
    16.9,
    '组',
    '生牛乳发酵，浓稠顺滑',
    '低温酸奶',
    [FLAVOR('原味', '草莓味', '黄桃味'), ['规格', ['4杯', '8杯'], [1, 1.9]]],
  ],
  [
    '巴氏鲜牛奶',
    61,
    12.9,
    '瓶',
    '72小时鲜送，营养保留',
    '低温鲜奶',
    [['规格', ['950ml', '1.5L'], [1, 1.45]]],
  ],
  ['全麦吐司', 62, 12.8, '袋', '高纤全麦，低糖健康', '当日烘焙', [FLAVOR('原味', '黑麦', '核桃')]],
  ['奶油蛋糕卷', 62, 15.8, '盒', '绵软湿润，奶香十足', '当日烘焙', [FLAVOR('原味', '抹茶', '巧克力')]],
  ['手撕面包', 62, 9.9, '袋', '层层酥软，早餐必备', '网红早餐', [PACK]],
  ['每日坚果', 71, 69.9, '盒', '六种坚果果干，科学配比', '独立小包', [['规格', ['15袋', '30袋'], [1, 1.9]]]],
  ['手剥山核桃', 71, 39.9, '罐', '临安山核桃，奶油味', '临安特产', [FLAVOR('奶油味', '椒盐味')]],
  [
    '原味瓜子',
    71,
    8.9,
    '袋',
    '颗粒饱满，越嗑越香',
    '休闲零食',
    [['规格', ['260g', '500g'], [1, 1.8]], FLAVOR('原味瓜子', '焦糖瓜子')],
  ],
  ['苏打饼干', 72, 12.9, '盒', '酥脆咸香，独立包装', '办公零食', [FLAVOR('海苔味', '芝麻味', '葱香味')]],
  [
    '薯片',
    72,
    7.9,
    '袋',
    '薄脆鲜香，追剧必备',
    '休闲零食',
    [FLAVOR('原味薯片', '番茄味', '黄瓜味'), ['规格', ['70g', '135g'], [1, 1.7]]],
  ],
  ['鸡蛋卷', 72, 14.9, '盒', '蛋香浓郁，香酥可口', '传统糕点', [PACK]],
  [
    '天然矿泉水',
    81,
    29.9,
    '箱',
    '长白山水源，弱碱性',
    '整箱装',
    [['规格', ['550ml×24', '1.5L×12'], [1, 1.3]]],
  ],
  [
    '苏打水',
    81,
    39.9,
    '箱',
    '无糖无气，清爽解腻',
    '整箱装',
    [FLAVOR('原味苏打', '柠檬味'), ['规格', ['12瓶', '24瓶'], [1, 1.9]]],
  ],
  ['NFC橙汁', 82, 19.9, '瓶', '非浓缩还原，鲜榨口感', '冷藏果汁', [['规格', ['300ml', '1L'], [1, 2.6]]]],
  ['无糖乌龙茶', 82, 59.9, '箱', '0糖0能量，茶香清爽', '整箱装', [['规格', ['15瓶', '24瓶'], [1, 1.5]]]],
  ['椰子水', 82, 9.9, '瓶', '泰国椰青，清甜解渴', '进口饮品', [['规格', ['330ml', '1L'], [1, 2.5]]]],
  [
    '手工水饺',
    91,
    22.8,
    '袋',
    '皮薄馅足，现包速冻',
    '速冻面点',
    [FLAVOR('猪肉白菜', '韭菜鸡蛋', '三鲜'), ['规格', ['500g', '1kg'], [1, 1.9]]],
  ],
  ['小笼包', 91, 19.9, '袋', '汤汁鲜美，蒸8分钟即食', '江南风味', [['规格', ['12只', '24只'], [1, 1.9]]]],
  ['黑芝麻汤圆', 91, 12.9, '袋', '糯叽叽，馅料流心', '速冻甜品', [FLAVOR('黑芝麻', '花生', '红豆')]],
  [
    '柳州螺蛳粉',
    92,
    13.9,
    '袋',
    '酸辣鲜爽，嗦粉过瘾',
    '地方风味',
    [
      ['规格', ['单袋', '5袋装'], [1, 4.5]],
      ['辣度', ['微辣', '特辣']],
    ],
  ],
  ['自热火锅', 92, 29.9, '盒', '15分钟自热，麻辣鲜香', '懒人速食', [FLAVOR('麻辣牛肉', '番茄素食')]],
  ['红烧牛肉面', 92, 14.9, '组', '大块牛肉，汤浓面劲', '方便速食', [['规格', ['5连包', '12桶'], [1, 2.5]]]],
];

/**
 * Returns the whole category, from which callers pick shape or color. The `!` only quiets the
 * compiler: for an unknown cateId the result is undefined, and reading a property of it throws
 * while the module loads.
 */
const shapeOf = (cateId: number) => CATEGORIES.find((c) => c.id === cateId)!;

/**
 * Shapes for products that their category's shape would not suit: 土豆 is 'round' although category
 * 12 gives 'root', while 胡萝卜 has no entry and stays 'root'. Keys must equal the row's name
 * exactly; a misspelt key raises no error and the product quietly falls back to its category.
 */
const SHAPE_BY_NAME: Record<string, Shape> = {
  土豆: 'round',
  白萝卜: 'root',
  铁棍山药: 'root',
  莲藕: 'root',
  砂糖橘: 'round',
  赣南脐橙: 'round',
  丹东草莓: 'berry',
  智利车厘子: 'berry',
  泰国山竹: 'round',
  新西兰奇异果: 'round',
  三黄鸡: 'drumstick',
  鸡翅中: 'drumstick',
  散养土鸡蛋: 'egg',
  花蛤: 'shell',
  阳澄湖大闸蟹: 'shell',
  压榨花生油: 'bottle',
  海天生抽: 'bottle',
  镇江香醋: 'bottle',
  老干妈辣酱: 'jar',
  手剥山核桃: 'jar',
  原味瓜子: 'nut',
  每日坚果: 'nut',
  黑芝麻汤圆: 'dumpling',
  手工水饺: 'dumpling',
  小笼包: 'dumpling',
};

/** Colours that look like the food; everything else takes its category's colour. */
const COLOR_BY_NAME: Record<string, string> = {
  土豆: '#c9a063',
  胡萝卜: '#fb8c00',
  白萝卜: '#bdbdbd',
  铁棍山药: '#a1887f',
  莲藕: '#d7b899',
  香菇: '#8d6e63',
  金针菇: '#e0c097',
  杏鲍菇: '#bcaaa4',
  砂糖橘: '#fb8c00',
  赣南脐橙: '#f57c00',
  丹东草莓: '#e53935',
  智利车厘子: '#ad1457',
  泰国山竹: '#6a1b9a',
  新西兰奇异果: '#9e9d24',
  海南哈密瓜: '#f9a825',
  散养土鸡蛋: '#ffb74d',
  鲈鱼: '#78909c',
  舟山带鱼: '#90a4ae',
  三文鱼块: '#ff8a65',
  花蛤: '#a1887f',
  阳澄湖大闸蟹: '#ef6c00',
  五常大米: '#9ccc65',
  压榨花生油: '#f9a825',
  海天生抽: '#6d4c41',
  镇江香醋: '#4e342e',
  老干妈辣酱: '#d84315',
  纯牛奶: '#42a5f5',
  全麦吐司: '#c68642',
  奶油蛋糕卷: '#f8bbd0',
  天然矿泉水: '#29b6f6',
  NFC橙汁: '#fb8c00',
  无糖乌龙茶: '#7cb342',
  椰子水: '#8d6e63',
  柳州螺蛳粉: '#e65100',
};

/**
 * Runs once at load, so the rows and both override tables have to be declared above it. `??`
 * consults the category only when the name has no override. The first row, 上海青, gets id 1 and,
 * lacking both overrides, takes 'leaf' and '#66bb6a' from category 11. The attrs arrays are passed
 * on by reference, not copied.
 */
export const PRODUCTS: ProductData[] = ROWS.map(
  ([name, cateId, price, unit, info, keyword, attrs], index) => ({
    id: index + 1,
    cateId,
    name,
    price,
    unit,
    info,
    keyword,
    attrs,
    shape: SHAPE_BY_NAME[name] ?? shapeOf(cateId).shape,
    color: COLOR_BY_NAME[name] ?? shapeOf(cateId).color,
  }),
);

/**
 * A URL path under the /static/ prefix that the app serves from public/static, so id 3 (生菜) needs
 * the file demo/p3.svg there. Nothing here checks that it exists; a missing one answers 404
 * instead of the client's page.
 */
export const productPicture = (id: number) => `/static/demo/p${id}.svg`;
/**
 * The n-th further picture of a product, such as p3-2.svg. The hyphen keeps the names apart:
 * product 1 with slide 2 is p1-2, product 12 is p12.
 */
export const productSlide = (id: number, n: number) => `/static/demo/p${id}-${n}.svg`;
/**
 * The prefix c keeps categories from colliding with products, whose ids overlap: c11.svg is 叶菜类,
 * p11.svg is 金针菇.
 */
export const categoryPicture = (id: number) => `/static/demo/c${id}.svg`;
