// What the shipped shelf holds: its categories, groups and samples with names in three languages.
// A sample is either drawn here (and carved by the engine) or a line-art picture of the gallery.
import type { Drawing } from '../gallery/kit';
import * as art from './drawings';

/**
 * The build copies the material into the shelf entry unchanged. It has no influence on carving: a
 * drawing goes through the same line style whether it is marked stone or rubber.
 */
export type Mat = 'stone' | 'bronze' | 'wood' | 'rubber';
/**
 * All three languages are required. The build splits them up: `zh` becomes the entry's `name`,
 * while `en` and `ja` go under `names`. The plum sample thus ends up with the name 梅花 and with
 * Plum blossom and 梅 beside it.
 */
export type Names3 = { zh: string; en: string; ja: string };

/**
 * The `id` must be unique across all categories and usable as a file name. The build writes each
 * picture to a file named after it and keeps pictures and stamps in maps under the same key, so
 * with a repeated id the later drawing would replace the earlier one and both entries would carry
 * the same stamp. `g` names a group of the sample's own category; it is a plain string, so the
 * compiler does not notice a misspelt group.
 */
export interface DrawnSample { id: string; names: Names3; g?: string; mat: Mat; draw: Drawing }
/**
 * `file` is a name inside app/public/gallery, and the shelf stores that name instead of a path.
 * These samples are not sent to the engine, so they get no verdict. A misspelt name does not stop
 * the build: the sample is left out and the log reports it as missing.
 */
export interface FileSample { id: string; names: Names3; g?: string; mat: Mat; file: string }
/** A seal composed by the app's own seal code from the server's repertoire, in one of its cuts. */
export interface SealSample { id: string; names: Names3; g?: string; mat: Mat; seal: string; style: 'bai' | 'man' | 'zhu' }
/**
 * The kinds are told apart by which of `draw`, `file` and `seal` is present, so a sample should
 * carry exactly one of them. The build tests for a seal first, then for a drawing, and treats the
 * remainder as gallery files. A fourth kind would need its own branch there before that last step.
 */
export type Sample = DrawnSample | FileSample | SealSample;

/** `link`: the tile opens the name page instead of a category. */
export interface Category { id: string; kind?: 'link'; names: Names3; size: 20 | 30 | 50; groups?: { id: string; names: Names3 }[]; items: Sample[] }

/**
 * Written to the shelf document as its `version`, next to the featured list and the categories.
 */
export const VERSION = 1;
/**
 * These are sample ids, not category ids: plum sits in flora, rabbit and whale in critters. They
 * are plain strings, so renaming one of those samples means changing it here as well; the compiler
 * will not point it out.
 */
export const FEATURED = ['plum', 'rabbit', 'whale'];

/**
 * The order is Chinese, English, Japanese. All three are strings, so swapped arguments would still
 * compile and simply show up under the wrong language.
 */
const n = (zh: string, en: string, ja: string): Names3 => ({ zh, en, ja });

/**
 * Order matters: the build walks categories and items as listed, so the shelf keeps this sequence.
 * The list holds 15 seals, 23 drawings and 6 gallery pictures, 44 samples in all, and that is the
 * number written when no drawing is refused and no picture is missing. To add a drawing, give it
 * an unused id, a material, a group where its category has groups, and a function from the
 * drawings module. `kind` and `groups` are left out of the written entry when a category does not
 * set them.
 */
export const CATEGORIES: Category[] = [
  {
    // Three name seals, one in each cut: what the name page makes.
    id: 'names',
    kind: 'link',
    names: n('刻名章', 'Name seals', '名前の印'),
    size: 20,
    items: [
      { id: 'ns_zhangwei', names: n('张伟', 'Zhang Wei', '張偉'), mat: 'stone', seal: '张伟', style: 'bai' },
      { id: 'ns_linjing', names: n('林静', 'Lin Jing', '林静'), mat: 'stone', seal: '林静', style: 'zhu' },
      { id: 'ns_chensiyuan', names: n('陈思远', 'Chen Siyuan', '陳思遠'), mat: 'stone', seal: '陈思远', style: 'man' },
    ],
  },
  {
    id: 'blessings',
    names: n('吉语印', 'Blessing seals', '吉祥の印'),
    size: 20,
    groups: [
      { id: 'bai', names: n('白文', 'White on red', '白文') },
      { id: 'man', names: n('满白', 'Bold white', '満白') },
      { id: 'zhu', names: n('细朱文', 'Fine red', '細朱文') },
    ],
    // One of each cut first: the shelf tile fans out the first three.
    items: [
      { id: 'bl_jixiang', names: n('吉祥', 'Good fortune', '吉祥'), g: 'bai', mat: 'stone', seal: '吉祥', style: 'bai' },
      { id: 'bl_fu', names: n('福', 'Fortune', '福'), g: 'man', mat: 'stone', seal: '福', style: 'man' },
      { id: 'bl_chun', names: n('春', 'Spring', '春'), g: 'zhu', mat: 'stone', seal: '春', style: 'zhu' },
      { id: 'bl_pingan', names: n('平安', 'Safe and well', '平安'), g: 'bai', mat: 'stone', seal: '平安', style: 'bai' },
      { id: 'bl_changle', names: n('长乐', 'Lasting joy', '長楽'), g: 'bai', mat: 'bronze', seal: '长乐', style: 'bai' },
      { id: 'bl_ruyi', names: n('如意', 'As you wish', '如意'), g: 'bai', mat: 'wood', seal: '如意', style: 'bai' },
      { id: 'bl_shou', names: n('寿', 'Long life', '寿'), g: 'man', mat: 'bronze', seal: '寿', style: 'man' },
      { id: 'bl_daji', names: n('大吉', 'Great luck', '大吉'), g: 'man', mat: 'stone', seal: '大吉', style: 'man' },
      { id: 'bl_haoyun', names: n('好运', 'Good luck', '好運'), g: 'man', mat: 'wood', seal: '好运', style: 'man' },
      { id: 'bl_le', names: n('乐', 'Joy', '楽'), g: 'zhu', mat: 'wood', seal: '乐', style: 'zhu' },
      { id: 'bl_wanshi', names: n('万事如意', 'All as you wish', '万事如意'), g: 'zhu', mat: 'stone', seal: '万事如意', style: 'zhu' },
      { id: 'bl_suisui', names: n('岁岁平安', 'Safe every year', '歳歳平安'), g: 'zhu', mat: 'bronze', seal: '岁岁平安', style: 'zhu' },
    ],
  },
  {
    id: 'flora',
    names: n('花草', 'Flowers & leaves', '花と草'),
    size: 30,
    groups: [
      { id: 'flowers', names: n('花', 'Flowers', '花') },
      { id: 'leaves', names: n('叶', 'Leaves', '葉') },
    ],
    items: [
      { id: 'plum', names: n('梅花', 'Plum blossom', '梅'), g: 'flowers', mat: 'stone', draw: art.plum },
      { id: 'tulip', names: n('郁金香', 'Tulip', 'チューリップ'), g: 'flowers', mat: 'rubber', draw: art.tulip },
      { id: 'sunflower', names: n('向日葵', 'Sunflower', 'ひまわり'), g: 'flowers', mat: 'wood', draw: art.sunflower },
      { id: 'daisy', names: n('雏菊', 'Daisies', 'デイジー'), g: 'flowers', mat: 'rubber', draw: art.daisy },
      { id: 'lotus', names: n('荷花', 'Lotus', '蓮'), g: 'flowers', mat: 'bronze', draw: art.lotus },
      { id: 'ginkgo', names: n('银杏叶', 'Ginkgo leaf', 'いちょう'), g: 'leaves', mat: 'wood', draw: art.ginkgo },
      { id: 'maple', names: n('枫叶', 'Maple leaf', 'もみじ'), g: 'leaves', mat: 'stone', draw: art.maple },
      { id: 'fern', names: n('蕨草', 'Fern', 'しだ'), g: 'leaves', mat: 'rubber', draw: art.fern },
      { id: 'bamboo', names: n('竹子', 'Bamboo', '竹'), g: 'leaves', mat: 'stone', draw: art.bamboo },
    ],
  },
  {
    id: 'critters',
    names: n('小动物', 'Little creatures', 'いきもの'),
    size: 30,
    groups: [
      { id: 'land', names: n('走兽', 'On foot', 'けもの') },
      { id: 'wings', names: n('飞羽', 'On wings', 'はね') },
      { id: 'water', names: n('水中', 'In the water', '水のなか') },
    ],
    items: [
      { id: 'rabbit', names: n('兔子', 'Rabbit', 'うさぎ'), g: 'land', mat: 'wood', draw: art.rabbit },
      { id: 'hedgehog', names: n('刺猬', 'Hedgehog', 'はりねずみ'), g: 'land', mat: 'rubber', draw: art.hedgehog },
      { id: 'snail', names: n('蜗牛', 'Snail', 'かたつむり'), g: 'land', mat: 'stone', draw: art.snail },
      { id: 'swallow', names: n('燕子', 'Swallow', 'つばめ'), g: 'wings', mat: 'bronze', draw: art.swallow },
      { id: 'butterfly', names: n('蝴蝶', 'Butterfly', 'ちょうちょ'), g: 'wings', mat: 'rubber', draw: art.butterfly },
      { id: 'bee', names: n('蜜蜂', 'Bee', 'みつばち'), g: 'wings', mat: 'wood', draw: art.bee },
      { id: 'goldfish', names: n('金鱼', 'Goldfish', '金魚'), g: 'water', mat: 'stone', draw: art.goldfish },
      { id: 'whale', names: n('鲸鱼', 'Whale', 'くじら'), g: 'water', mat: 'bronze', draw: art.whale },
    ],
  },
  {
    id: 'sky',
    names: n('天气', 'Sky & weather', '空と天気'),
    size: 20,
    items: [
      { id: 'sun', names: n('太阳', 'Sun', 'たいよう'), mat: 'rubber', draw: art.sun },
      { id: 'moon', names: n('月亮', 'Moon & stars', '月と星'), mat: 'stone', draw: art.moon },
      { id: 'rain', names: n('下雨', 'Rain', 'あめ'), mat: 'rubber', draw: art.rain },
      { id: 'snowflake', names: n('雪花', 'Snowflake', 'ゆき'), mat: 'bronze', draw: art.snowflake },
      { id: 'rainbow', names: n('彩虹', 'Rainbow', 'にじ'), mat: 'wood', draw: art.rainbow },
      { id: 'peak', names: n('远山', 'Far peak', 'とおい山'), mat: 'stone', draw: art.peak },
    ],
  },
  {
    id: 'everyday',
    names: n('线描小物', 'Line-art things', '線画のもの'),
    size: 30,
    items: [
      { id: 'la_coffee', names: n('咖啡杯', 'Coffee', 'コーヒー'), mat: 'rubber', file: 'coffeecup.svg' },
      { id: 'la_teapot', names: n('茶壶', 'Teapot', '急須'), mat: 'stone', file: 'teapot.svg' },
      { id: 'la_bicycle', names: n('自行车', 'Bicycle', '自転車'), mat: 'bronze', file: 'bicycle.svg' },
      { id: 'la_cat', names: n('猫咪', 'Cat', 'ねこ'), mat: 'wood', file: 'cat.svg' },
      { id: 'la_umbrella', names: n('雨伞', 'Umbrella', '傘'), mat: 'rubber', file: 'umbrella.svg' },
      { id: 'la_strawberry', names: n('草莓', 'Strawberry', 'いちご'), mat: 'wood', file: 'strawberry.svg' },
    ],
  },
];
