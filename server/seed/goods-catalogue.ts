/*
 * Holds the shop's seed data as plain constants: a two-level category tree, the goods and the
 * texts for reviews and replies. Goods point to a subcategory by key, and their groups supply both
 * the SKU names and the price extras. Much of the data is tied together by matching strings that
 * the types don't check, so renaming a key or a value means changing every place that repeats it.
 */
import type { Subject } from './pictures.js'

/**
 * The plant shop's catalogue for the seed: what a small Chinese plant shop
 * sells. Prices are in fen. Each goods names its specification groups; the
 * seed makes one SKU per combination of values, in group order.
 */

export interface SeedCategory {
  /**
   * Keys differ across both levels, so one key names one category. They are separate from subjects
   * even where the words match: the key "flowering" has the subject "flower".
   */
  key: string
  name: string
  /**
   * Picks the kind of picture drawn for the category. It need not match the children's: the
   * supplies category uses "foliage", while its children use "pot", "soil" and "tools".
   */
  subject: Subject
  /**
   * The second and last level. Goods refer to these keys, not to those of the top categories.
   */
  children: Array<{ key: string; name: string; subject: Subject }>
}

/**
 * Every top category needs at least one child, which goods.test.ts checks. Removing a child also
 * means moving or removing the goods that name its key.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    key: 'foliage',
    name: '绿植盆栽',
    subject: 'foliage',
    children: [
      { key: 'big-foliage', name: '大型绿植', subject: 'foliage' },
      { key: 'desk-foliage', name: '桌面绿植', subject: 'foliage' },
      { key: 'hanging', name: '垂吊绿植', subject: 'foliage' },
    ],
  },
  {
    key: 'succulent',
    name: '多肉植物',
    subject: 'succulent',
    children: [
      { key: 'sedum', name: '景天多肉', subject: 'succulent' },
      { key: 'cactus', name: '仙人掌', subject: 'succulent' },
      { key: 'succulent-set', name: '多肉组合', subject: 'succulent' },
    ],
  },
  {
    key: 'bouquet',
    name: '鲜花花束',
    subject: 'bouquet',
    children: [
      { key: 'rose', name: '玫瑰花束', subject: 'bouquet' },
      { key: 'mixed', name: '混搭花束', subject: 'bouquet' },
      { key: 'preserved', name: '永生花', subject: 'bouquet' },
    ],
  },
  {
    key: 'flowering',
    name: '开花植物',
    subject: 'flower',
    children: [
      { key: 'orchid', name: '兰花', subject: 'flower' },
      { key: 'china-rose', name: '月季', subject: 'flower' },
      { key: 'fragrant', name: '香花植物', subject: 'flower' },
    ],
  },
  {
    key: 'supplies',
    name: '园艺用品',
    subject: 'foliage',
    children: [
      { key: 'pot', name: '花盆花器', subject: 'pot' },
      { key: 'soil', name: '营养土肥', subject: 'soil' },
      { key: 'tools', name: '园艺工具', subject: 'tools' },
    ],
  },
]

/** One specification group: its title and its values, each with what it adds to the base price. */
export interface SeedGroup {
  /**
   * Becomes the part before the colon in a SKU's name. It may not contain a colon, comma or
   * whitespace, and goods.test.ts also refuses the title "规格", because screens already put that
   * word before the name.
   */
  title: string
  /**
   * A value may contain spaces, as in "小号 40cm", but no colon or comma, and it may not end in a
   * space. The extra can be negative: the "短叶" 虎皮兰 costs 3500 - 500 = 3000 fen. In every group
   * here the first value adds 0.
   */
  values: Array<[value: string, extraFen: number]>
}

/**
 * One product before it is split into SKUs. The number of SKUs is the product of the group sizes,
 * so three sizes and two pots make six.
 */
export interface SeedGoods {
  title: string
  /**
   * The key of a subcategory in CATEGORIES. It is typed as a plain string, so a misspelt key still
   * compiles.
   */
  category: string
  /**
   * Usually the same as the subcategory's subject, but set for each goods so that one can differ:
   * 气压喷壶 is drawn as "wateringCan" although it belongs to "tools".
   */
  subject: Subject
  description: string
  /** Fen, before the groups' extras. */
  base: number
  /**
   * At least one group is needed, since a SKU's name is built from title and value pairs. A goods
   * without a real choice gets a group with a single value, such as 爱之蔓 with "单盆". The order of
   * the groups counts, because SKU names and the soldOut entries follow it.
   */
  groups: SeedGroup[]
  /**
   * Goods may carry several marks or none. goods.test.ts wants each mark on more than three goods,
   * so keep at least four of each when editing.
   */
  marks?: Array<'hot' | 'new' | 'activity'>
  /** SKUs out of stock, by their values joined by ",". "*" empties every SKU. */
  soldOut?: string[]
  /**
   * In fen like the prices, so 1000 is 10 yuan. It is set on the fresh bouquets under "rose" and
   * "mixed" and left out for all other goods, the preserved flowers included.
   */
  carriage?: number
}

/**
 * Shorthand for a group with a title of its own. The values keep the order in which they are
 * passed. Some entries below write the same object out by hand, with the same result.
 */
const group = (title: string, ...values: Array<[string, number]>): SeedGroup => ({ title, values })
/**
 * A group titled "花盆", for goods where the buyer chooses the pot itself. Pot sizes go through
 * group() under the title "盆型" instead.
 */
const pot = (...values: Array<[string, number]>): SeedGroup => ({ title: '花盆', values })
/**
 * A group titled "颜色". Colours at the same price simply all have an extra of 0.
 */
const colour = (...values: Array<[string, number]>): SeedGroup => ({ title: '颜色', values })

/**
 * Take 龟背竹: its largest size in the basket costs 8800 + 16000 + 2000 = 26800 fen, and the entry
 * "大号 120cm,麻编篮" marks just that one of its six SKUs as sold out. The base is the price of the
 * first values, not always the lowest: 吊兰 starts at 1880, but "金心" with "桌面" costs 1680.
 * goods.test.ts expects at least 40 goods and some with one, two and three groups; 多肉新手套装 is the
 * only one with three, so removing it or one of its groups breaks that test.
 */
export const GOODS: SeedGoods[] = [
  {
    title: '龟背竹',
    category: 'big-foliage',
    subject: 'foliage',
    description: '叶片开裂如龟背，耐阴好养，客厅镇宅绿植',
    base: 8800,
    groups: [group('尺寸', ['小号 40cm', 0], ['中号 80cm', 7000], ['大号 120cm', 16000]), pot(['白色陶瓷盆', 0], ['麻编篮', 2000])],
    marks: ['hot', 'new'],
    soldOut: ['大号 120cm,麻编篮'],
  },
  {
    title: '琴叶榕',
    category: 'big-foliage',
    subject: 'foliage',
    description: '大叶片提琴造型，北欧风客厅首选',
    base: 12800,
    groups: [group('高度', ['1.2米', 0], ['1.5米', 8000], ['1.8米', 16000])],
    marks: ['hot'],
    soldOut: ['1.8米'],
  },
  {
    title: '天堂鸟',
    category: 'big-foliage',
    subject: 'foliage',
    description: '鹤望兰，叶片挺拔舒展，大气上档次',
    base: 15800,
    groups: [group('株数', ['单株', 0], ['双株', 9000])],
    marks: ['activity'],
  },
  {
    title: '发财树',
    category: 'big-foliage',
    subject: 'foliage',
    description: '寓意招财进宝，开业乔迁送礼佳品',
    base: 9900,
    groups: [group('尺寸', ['三辫 80cm', 0], ['五辫 120cm', 10000]), pot(['红色陶瓷盆', 0], ['金色树脂盆', 3000])],
    marks: ['hot'],
  },
  {
    title: '橡皮树',
    category: 'big-foliage',
    subject: 'foliage',
    description: '叶片厚实油亮，吸附甲醛，极易养护',
    base: 6800,
    groups: [group('品种', ['黑金刚', 0], ['花叶', 1500])],
  },
  {
    title: '幸福树',
    category: 'big-foliage',
    subject: 'foliage',
    description: '枝叶繁茂，寓意幸福美满',
    base: 7900,
    groups: [group('高度', ['1米', 0], ['1.4米', 6000])],
    marks: ['new'],
  },
  {
    title: '绿萝',
    category: 'desk-foliage',
    subject: 'foliage',
    description: '净化空气能手，水培土培皆宜',
    base: 1990,
    groups: [group('盆型', ['小盆', 0], ['中盆', 1000], ['大盆', 2500])],
    marks: ['hot', 'activity'],
    soldOut: ['中盆'],
  },
  {
    title: '虎皮兰',
    category: 'desk-foliage',
    subject: 'foliage',
    description: '夜间释放氧气，卧室书房都适合',
    base: 3500,
    groups: [group('品种', ['金边', 0], ['银脉', 800], ['短叶', -500])],
    marks: ['hot'],
  },
  {
    title: '文竹',
    category: 'desk-foliage',
    subject: 'foliage',
    description: '枝叶纤细文雅，书桌上的一抹清新',
    base: 2800,
    groups: [pot(['白瓷盆', 0], ['紫砂盆', 2200])],
    marks: ['new'],
  },
  {
    title: '铜钱草',
    category: 'desk-foliage',
    subject: 'foliage',
    description: '圆叶如铜钱，水培好养，招财寓意',
    base: 1580,
    groups: [group('养法', ['玻璃瓶水培', 0], ['陶瓷盆土培', 600])],
  },
  {
    title: '富贵竹',
    category: 'desk-foliage',
    subject: 'foliage',
    description: '节节高升，水培多年常绿',
    base: 1290,
    groups: [group('造型', ['转运竹 3支', 0], ['塔形 2层', 2800], ['塔形 3层', 5200])],
    marks: ['activity'],
  },
  {
    title: '吊兰',
    category: 'hanging',
    subject: 'foliage',
    description: '垂挂飘逸，吸附甲醛效果出色',
    base: 1880,
    groups: [group('品种', ['金心', 0], ['银边', 300]), { title: '挂法', values: [['吊篮', 0], ['桌面', -200]] }],
    soldOut: ['银边,吊篮'],
  },
  {
    title: '常春藤',
    category: 'hanging',
    subject: 'foliage',
    description: '四季常青，垂吊攀爬两相宜',
    base: 2200,
    groups: [group('盆型', ['小盆', 0], ['大盆', 1600])],
  },
  {
    title: '爱之蔓',
    category: 'hanging',
    subject: 'foliage',
    description: '心形叶串成珠帘，浪漫的垂吊植物',
    base: 2680,
    groups: [group('数量', ['单盆', 0])],
    marks: ['new'],
  },
  {
    title: '姬玉露',
    category: 'sedum',
    subject: 'succulent',
    description: '晶莹剔透的窗，小巧可爱',
    base: 1200,
    groups: [group('株型', ['单头', 0], ['群生', 2500])],
    marks: ['hot'],
  },
  {
    title: '桃美人',
    category: 'sedum',
    subject: 'succulent',
    description: '粉嫩饱满，温差大时更显红润',
    base: 990,
    groups: [group('株龄', ['小苗', 0], ['老桩', 3000])],
    marks: ['activity'],
    soldOut: ['老桩'],
  },
  {
    title: '熊童子',
    category: 'sedum',
    subject: 'succulent',
    description: '叶尖红色小爪，萌趣十足',
    base: 1500,
    groups: [group('株型', ['单头', 0], ['多头', 2000])],
    marks: ['new'],
  },
  {
    title: '玉露锦',
    category: 'sedum',
    subject: 'succulent',
    description: '稀有斑锦品种，收藏级多肉',
    base: 26800,
    groups: [group('株型', ['单头', 0])],
    soldOut: ['*'],
  },
  {
    title: '金琥',
    category: 'cactus',
    subject: 'succulent',
    description: '金色硬刺如球，寓意吉祥',
    base: 3900,
    groups: [group('直径', ['直径 8cm', 0], ['直径 15cm', 4000], ['直径 25cm', 11000])],
  },
  {
    title: '仙人球',
    category: 'cactus',
    subject: 'succulent',
    description: '耐旱好养，懒人首选',
    base: 890,
    groups: [group('数量', ['单球', 0], ['三球组合', 1500])],
    marks: ['hot'],
  },
  {
    title: '仙人指',
    category: 'cactus',
    subject: 'succulent',
    description: '冬季开花，花色艳丽',
    base: 2500,
    groups: [colour(['粉色', 0], ['红色', 0], ['白色', 500])],
    marks: ['activity'],
  },
  {
    title: '多肉拼盘',
    category: 'succulent-set',
    subject: 'succulent',
    description: '多个品种组合成一盆微景观',
    base: 6800,
    groups: [group('数量', ['6头', 0], ['12头', 4800]), pot(['木盒', 0], ['铁艺盆', 1800])],
    marks: ['hot', 'new'],
  },
  {
    title: '多肉新手套装',
    category: 'succulent-set',
    subject: 'succulent',
    description: '含苗、盆、土和工具，开箱即种',
    base: 4900,
    groups: [group('品种数', ['5种', 0], ['10种', 3500]), pot(['塑料盆', 0], ['陶瓷盆', 1500]), { title: '赠品', values: [['铺面石', 0], ['喷壶', 500]] }],
    marks: ['activity'],
    soldOut: ['10种,陶瓷盆,喷壶'],
  },
  {
    title: '红玫瑰花束',
    category: 'rose',
    subject: 'bouquet',
    description: '热烈的爱，节日告白首选',
    base: 13900,
    groups: [group('枝数', ['11枝', 0], ['19枝', 6000], ['33枝', 16000])],
    marks: ['hot'],
    carriage: 1000,
  },
  {
    title: '香槟玫瑰',
    category: 'rose',
    subject: 'bouquet',
    description: '温柔的香槟色，送给心中的她',
    base: 15900,
    groups: [group('枝数', ['11枝', 0], ['19枝', 6500])],
    marks: ['new'],
    carriage: 1000,
  },
  {
    title: '粉玫瑰',
    category: 'rose',
    subject: 'bouquet',
    description: '初恋般的粉色，清新甜美',
    base: 12900,
    groups: [group('枝数', ['11枝', 0], ['19枝', 5800]), { title: '包装', values: [['韩式', 0], ['礼盒', 3000]] }],
    carriage: 1000,
    soldOut: ['19枝,礼盒'],
  },
  {
    title: '向日葵花束',
    category: 'mixed',
    subject: 'bouquet',
    description: '阳光灿烂，祝福前程似锦',
    base: 9900,
    groups: [group('枝数', ['3枝', 0], ['6枝', 4000])],
    marks: ['hot', 'activity'],
    carriage: 1000,
  },
  {
    title: '康乃馨花束',
    category: 'mixed',
    subject: 'bouquet',
    description: '献给妈妈的温暖与感恩',
    base: 8900,
    groups: [colour(['粉色', 0], ['红色', 0]), group('枝数', ['11枝', 0], ['19枝', 4500])],
    carriage: 1000,
  },
  {
    title: '满天星花束',
    category: 'mixed',
    subject: 'bouquet',
    description: '甘愿做配角的浪漫',
    base: 7900,
    groups: [colour(['白色', 0], ['蓝色', 1000], ['粉色', 1000])],
    marks: ['new'],
    carriage: 1000,
  },
  {
    title: '永生花玻璃罩',
    category: 'preserved',
    subject: 'bouquet',
    description: '不凋谢的玫瑰，留住一辈子的心意',
    base: 19900,
    groups: [colour(['红色', 0], ['粉色', 0], ['蓝色', 2000]), group('尺寸', ['小号', 0], ['大号', 8000])],
    marks: ['activity'],
  },
  {
    title: '永生花礼盒',
    category: 'preserved',
    subject: 'bouquet',
    description: '精美礼盒装，生日纪念日礼物',
    base: 16800,
    groups: [group('朵数', ['3朵', 0], ['9朵', 9000])],
  },
  {
    title: '蝴蝶兰',
    category: 'orchid',
    subject: 'flower',
    description: '花形如蝶，花期长达三个月',
    base: 16800,
    groups: [colour(['白色', 0], ['粉色', 0], ['黄色', 2000]), group('株数', ['2株', 0], ['5株', 18000])],
    marks: ['hot', 'activity'],
    soldOut: ['黄色,5株'],
  },
  {
    title: '大花蕙兰',
    category: 'orchid',
    subject: 'flower',
    description: '花朵硕大，年宵花中的贵族',
    base: 23800,
    groups: [group('枝数', ['4枝', 0], ['6枝', 10000])],
    marks: ['new'],
  },
  {
    title: '君子兰',
    category: 'orchid',
    subject: 'flower',
    description: '叶片如剑，花色橙红，气质端庄',
    base: 12800,
    groups: [group('株龄', ['3年苗', 0], ['5年开花株', 12000])],
  },
  {
    title: '月季苗',
    category: 'china-rose',
    subject: 'flower',
    description: '四季开花，阳台花园必备',
    base: 2980,
    groups: [colour(['红色', 0], ['粉色', 0], ['黄色', 0]), group('株龄', ['小苗', 0], ['大苗', 2500])],
    marks: ['hot'],
    soldOut: ['黄色,大苗'],
  },
  {
    title: '藤本月季',
    category: 'china-rose',
    subject: 'flower',
    description: '爬满花墙的浪漫，生长旺盛',
    base: 4980,
    groups: [group('株龄', ['2年苗', 0], ['3年苗', 3000])],
    marks: ['new', 'activity'],
  },
  {
    title: '茉莉花',
    category: 'fragrant',
    subject: 'flower',
    description: '好一朵美丽的茉莉花，满屋飘香',
    base: 2580,
    groups: [group('株数', ['单株', 0], ['多株', 1800])],
    marks: ['hot'],
  },
  {
    title: '栀子花',
    category: 'fragrant',
    subject: 'flower',
    description: '洁白芬芳，夏日里最清新的香气',
    base: 3280,
    groups: [group('盆型', ['小盆', 0], ['大盆', 2800])],
  },
  {
    title: '桂花树',
    category: 'fragrant',
    subject: 'flower',
    description: '金秋十里飘香，庭院阳台皆宜',
    base: 8800,
    groups: [{ title: '品种', values: [['金桂', 0], ['四季桂', 1000]] }, group('高度', ['80cm', 0], ['1.2米', 6000])],
    marks: ['new'],
  },
  {
    title: '北欧陶瓷花盆',
    category: 'pot',
    subject: 'pot',
    description: '哑光釉面，简约百搭',
    base: 2900,
    groups: [colour(['白色', 0], ['灰色', 0], ['墨绿', 300]), group('尺寸', ['小号', 0], ['中号', 1500], ['大号', 3500])],
    soldOut: ['墨绿,大号'],
  },
  {
    title: '紫砂花盆',
    category: 'pot',
    subject: 'pot',
    description: '透气性好，养兰养肉两相宜',
    base: 3800,
    groups: [group('形状', ['圆形', 0], ['方形', 500])],
    marks: ['activity'],
  },
  {
    title: '通用营养土',
    category: 'soil',
    subject: 'soil',
    description: '疏松透气，绿植花卉通用',
    base: 1990,
    groups: [group('容量', ['10升', 0], ['25升', 2000])],
    marks: ['hot'],
  },
  {
    title: '缓释肥',
    category: 'soil',
    subject: 'soil',
    description: '一次施肥长效三个月',
    base: 1590,
    groups: [group('净含量', ['200克', 0], ['500克', 1200])],
  },
  {
    title: '园艺工具三件套',
    category: 'tools',
    subject: 'tools',
    description: '铲、耙、锹，不锈钢材质',
    base: 3900,
    groups: [colour(['原木柄', 0], ['彩色柄', 500])],
    marks: ['new'],
  },
  {
    title: '气压喷壶',
    category: 'tools',
    subject: 'wateringCan',
    description: '细腻水雾，浇花叶面喷水好帮手',
    base: 2500,
    groups: [group('容量', ['1升', 0], ['2升', 800])],
  },
]

/**
 * Display names for the authors of the seeded reviews. They are invented nicknames, and no two are
 * the same.
 */
export const REVIEWERS = ['绿手指阿青', '多肉控小鹿', '阳台园丁', '花花世界', '植物猎人']

/**
 * No text names a particular plant, so none is tied to one goods. The grade is three scores joined
 * by commas, and every entry has to keep all three. The scores differ a little, from "5,5,5" down
 * to "4,4,4", so that averages don't all come out as full marks.
 */
export const REVIEWS = [
  { content: '包装很用心，到手叶片一点没伤，摆在客厅特别有氛围。', grade: '5,5,5' },
  { content: '比想象中大，长势很好，客服还教了浇水方法，好评！', grade: '5,5,4' },
  { content: '第二次回购了，品质稳定，物流也快。', grade: '5,4,5' },
  { content: '颜色很正，和图片一致，送人很有面子。', grade: '5,5,5' },
  { content: '有一片叶子有点黄，剪掉后其他都很健康。', grade: '4,4,4' },
  { content: '性价比很高，已经推荐给同事了。', grade: '5,5,5' },
]

/**
 * Answers in the shop's voice. They thank the buyer in general terms and repeat nothing from a
 * review, so any of them can stand under any review above.
 */
export const REPLIES = [
  '感谢亲的支持，祝花草常青～',
  '谢谢喜欢！养护上有任何问题随时联系我们哦。',
  '亲的满意就是我们最大的动力，期待再次光临！',
]
