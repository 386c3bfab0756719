/**
 * The gallery's groups and pictures: ids, names in the three languages, and the drawing of each.
 * A picture's name becomes the name of a stamp carved from it, so in every language it fits a stamp's eight characters.
 */
import type { Drawing } from './kit';
import * as daily from './drawings/daily';
import * as market from './drawings/market';
import * as travel from './drawings/travel';
import * as diet from './drawings/diet';
import * as meals from './drawings/meals';

/**
 * Holds only the English and Japanese names. The Chinese one is kept apart, in the `name` field of
 * the item or group, and the index writes both fields side by side.
 */
export interface Names { en: string; ja: string }
/**
 * The id does three jobs: it picks the drawing out of its module, names the SVG file, and is what
 * `--only` matches. Ids must therefore differ across all groups, not just within one: two items
 * with the same id would write to the same file, and the later would replace the earlier.
 */
export interface Item { id: string; name: string; names: Names; draw: Drawing }
/**
 * `items` can be shorter than the group's rows, since a row without a drawing is left out. The
 * order of the rows is kept, both in the index and on the sheets.
 */
export interface Group { id: string; name: string; names: Names; items: Item[] }

/**
 * All four places are plain strings, so the compiler can't catch two languages put in the wrong
 * order. The row 'cat', '猫咪', 'Cat', 'ねこ' becomes id 'cat', name '猫咪' and names { en: 'Cat', ja:
 * 'ねこ' }.
 */
type Row = [id: string, zh: string, en: string, ja: string];

/**
 * Each entry is the group's own row, its drawing module, and its picture rows. A picture row whose
 * id the module doesn't export is dropped without an error, so a picture can be listed before it
 * is drawn, but a mistyped id vanishes just as quietly. The reverse holds too: an exported drawing
 * with no row here is never rendered. As the whole module is read as a record of drawings, its
 * helpers must stay unexported. The eight-character limit concerns the picture rows; a group title
 * such as 'Fresh & light' may run longer.
 */
const GROUP_ROWS: [Row, Record<string, Drawing>, Row[]][] = [
  [['daily', '日常', 'Everyday', '日常'], daily, [
    ['walkdog', '遛狗', 'Dog walk', '犬の散歩'],
    ['coffeecup', '咖啡杯', 'Coffee', 'コーヒー'],
    ['teapot', '茶壶', 'Teapot', '急須'],
    ['bicycle', '自行车', 'Bicycle', '自転車'],
    ['umbrella', '雨伞', 'Umbrella', '傘'],
    ['cat', '猫咪', 'Cat', 'ねこ'],
    ['plant', '盆栽', 'Plant', '鉢植え'],
    ['book', '书本', 'Book', '本'],
    ['alarm', '闹钟', 'Clock', '目覚まし'],
    ['house', '小屋', 'House', 'おうち'],
    ['lamp', '台灯', 'Lamp', 'スタンド'],
    ['camera', '相机', 'Camera', 'カメラ'],
    ['key', '钥匙', 'Key', 'かぎ'],
    ['letter', '信封', 'Letter', '手紙'],
    ['bird', '小鸟', 'Bird', '小鳥'],
    ['tshirt', 'T恤', 'T-shirt', 'Tシャツ'],
    ['headphones', '耳机', 'Headset', 'ヘッドホン'],
    ['scissors', '剪刀', 'Scissors', 'はさみ'],
  ]],
  [['market', '集市', 'Market', '市場'], market, [
    ['strawberry', '草莓', 'Berry', 'いちご'],
    ['stall', '小摊', 'Stall', '屋台'],
    ['basket', '菜篮', 'Basket', 'かご'],
    ['scale', '秤', 'Scales', 'はかり'],
    ['watermelon', '西瓜', 'Melon', 'すいか'],
    ['fish', '鲜鱼', 'Fish', 'さかな'],
    ['corn', '玉米', 'Corn', 'とうもろこし'],
    ['eggs', '鸡蛋', 'Eggs', 'たまご'],
    ['mushroom', '蘑菇', 'Mushroom', 'きのこ'],
    ['cabbage', '白菜', 'Cabbage', '白菜'],
    ['grapes', '葡萄', 'Grapes', 'ぶどう'],
    ['bread', '面包', 'Bread', 'パン'],
    ['flowers', '鲜花', 'Flowers', '花束'],
    ['totebag', '布袋', 'Tote bag', 'エコバッグ'],
  ]],
  [['travel', '旅行', 'Travel', '旅'], travel, [
    ['suitcase', '行李箱', 'Suitcase', 'スーツケース'],
    ['plane', '飞机', 'Plane', '飛行機'],
    ['train', '火车', 'Train', '電車'],
    ['tent', '帐篷', 'Tent', 'テント'],
    ['mountain', '山峰', 'Peaks', '山'],
    ['compass', '指南针', 'Compass', '方位磁針'],
    ['sailboat', '帆船', 'Sailboat', 'ヨット'],
    ['map', '地图', 'Map', '地図'],
    ['balloon', '热气球', 'Balloon', '気球'],
    ['car', '小汽车', 'Car', 'くるま'],
  ]],
  [['diet', '轻食', 'Fresh & light', 'ヘルシー'], diet, [
    ['apple', '苹果', 'Apple', 'りんご'],
    ['carrot', '胡萝卜', 'Carrot', 'にんじん'],
    ['avocado', '牛油果', 'Avocado', 'アボカド'],
    ['broccoli', '西兰花', 'Broccoli', 'ブロッコリー'],
    ['banana', '香蕉', 'Banana', 'バナナ'],
    ['lemon', '柠檬', 'Lemon', 'レモン'],
    ['tomato', '番茄', 'Tomato', 'トマト'],
    ['salad', '沙拉', 'Salad', 'サラダ'],
    ['juice', '果汁', 'Juice', 'ジュース'],
    ['cherry', '樱桃', 'Cherries', 'さくらんぼ'],
    ['peach', '桃子', 'Peach', 'もも'],
    ['eggplant', '茄子', 'Eggplant', 'なす'],
  ]],
  [['meals', '美食', 'Meals', 'ごはん'], meals, [
    ['noodles', '拉面', 'Ramen', 'ラーメン'],
    ['rice', '米饭', 'Rice', 'ごはん'],
    ['dumplings', '饺子', 'Dumpling', 'ぎょうざ'],
    ['baozi', '包子', 'Bao buns', '肉まん'],
    ['sushi', '寿司', 'Sushi', 'おすし'],
    ['burger', '汉堡', 'Burger', 'ハンバーガー'],
    ['pizza', '披萨', 'Pizza', 'ピザ'],
    ['cake', '蛋糕', 'Cake', 'ケーキ'],
    ['icecream', '冰淇淋', 'Gelato', 'アイス'],
    ['friedegg', '煎蛋', 'Egg', '目玉焼き'],
  ]],
];

/** Every group with the pictures drawn so far, in the order the sheet shows them. */
export const GROUPS: Group[] = GROUP_ROWS.map(([[id, name, en, ja], drawings, rows]) => ({
  id,
  name,
  names: { en, ja },
  items: rows
    .filter(([itemId]) => itemId in drawings)
    .map(([itemId, zh, ien, ija]) => ({ id: itemId, name: zh, names: { en: ien, ja: ija }, draw: drawings[itemId] })),
}));
