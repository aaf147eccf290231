/*
 * Holds the wording of the seeded articles as data and templates, with no database access of its
 * own. A `Topic` turns one `Plant` into a title and paragraphs by setting the plant's phrases into
 * fixed sentences. The category tables decide which topics meet which plants: the home tabs by
 * position in `CARE_TOPICS` and `PLANTS`, the science ones by the plant's `subject`. Reordering
 * either array therefore changes what the tabs contain. Offers stand apart and are finished texts.
 */
import type { Subject } from './pictures.js'

/**
 * What the seeded articles say: care notes built from a small table of
 * plants, so that every article reads like it was written about its plant,
 * and the special offers of the shop.
 */

export interface Plant {
  /**
   * Opens or sits inside titles and sentences, so it is the bare plant name.
   */
  name: string
  /**
   * Also the key that `SCIENCE_CATEGORIES` names its groups by.
   */
  subject: Subject
  /**
   * This and the other phrases carry no closing punctuation, because the templates add their own 。
   * or ； after them.
   */
  light: string
  water: string
  /**
   * Must read well after both 适宜温度 and 适宜温度是, and also on its own as the start of a clause.
   */
  temperature: string
  /**
   * Follows verbs such as 换上, 铺好 and 推荐, so it names a mix and is not a full sentence.
   */
  soil: string
  /** The trouble people ask about most. */
  trouble: string
  /**
   * Closes a paragraph in several topics and may hold commas, but the final 。 comes from the
   * template.
   */
  tip: string
}

/**
 * Order counts, since a home tab takes plants from the front. Of these twelve, a tab with `plants:
 * 11` leaves out 吊兰, one with 10 also 多肉, and one with 6 ends at 月季. A plant added at the end
 * leaves the tabs as they are; one added earlier pushes another out.
 */
export const PLANTS: Plant[] = [
  { name: '绿萝', subject: 'foliage', light: '明亮的散射光，避开正午直晒', water: '盆土表面两三厘米干了再浇透', temperature: '15～30℃，低于10℃要搬进室内', soil: '泥炭土加珍珠岩，疏松透气', trouble: '叶片发黄', tip: '枝条太长时剪下一段水培，半个月就能生根' },
  { name: '龟背竹', subject: 'foliage', light: '半阴到明亮散射光，光线足叶片开裂更漂亮', water: '夏季每周一到两次，冬季减半', temperature: '18～28℃，怕冷风直吹', soil: '腐叶土、树皮和珍珠岩混合', trouble: '新叶不开背', tip: '给它一根椰棕柱，让气根攀附，株型会更挺拔' },
  { name: '琴叶榕', subject: 'foliage', light: '充足的明亮光线，每天至少四小时', water: '见干见湿，盆底不能积水', temperature: '15～30℃，换季时最容易掉叶', soil: '颗粒土比例高一些，排水要好', trouble: '叶片边缘发褐掉叶', tip: '确定好位置就别频繁挪动，它对环境变化很敏感' },
  { name: '虎皮兰', subject: 'foliage', light: '耐阴也喜光，放在窗边长得更壮', water: '宁干勿湿，冬季一个月浇一次即可', temperature: '10℃以上安全越冬', soil: '沙质土或多肉颗粒土', trouble: '叶片根部软烂', tip: '叶插和分株都能繁殖，分株出苗最快' },
  { name: '发财树', subject: 'foliage', light: '明亮散射光，忌长期放在暗处', water: '干透浇透，枝干发软说明浇水过多', temperature: '16～30℃，冬季不低于10℃', soil: '疏松的泥炭土加粗砂', trouble: '叶子发黄脱落', tip: '每半个月转一次盆，让各面都能均匀见光' },
  { name: '月季', subject: 'flower', light: '全日照，每天六小时以上直射光', water: '生长期盆土微干就浇，保持湿润不积水', temperature: '耐寒也耐热，盛夏要适当遮阴', soil: '肥沃的园土加腐熟有机肥', trouble: '叶片长白粉', tip: '花谢后及时剪掉残花，下一茬花会来得更快' },
  { name: '茉莉', subject: 'flower', light: '越晒越香，阳台南面最合适', water: '喜湿润，夏季早晚各浇一次', temperature: '20～35℃开花最旺，低于5℃会冻伤', soil: '偏酸性的腐叶土', trouble: '只长叶不开花', tip: '每次花后修剪到健壮芽点，并补充磷钾肥' },
  { name: '栀子花', subject: 'flower', light: '喜光但怕暴晒，夏季上午晒太阳即可', water: '保持盆土湿润，用雨水或放置过夜的自来水', temperature: '16～28℃，冬季注意防冻', soil: '酸性土，可定期浇矾肥水', trouble: '叶片发黄脉络发绿', tip: '发黄多半是土壤碱化，补充硫酸亚铁效果明显' },
  { name: '蝴蝶兰', subject: 'flower', light: '明亮散射光，东窗最理想', water: '水苔干透再浸盆，根系发白就是缺水', temperature: '18～28℃，昼夜温差有利于催花', soil: '水苔或树皮，绝不能用普通泥土', trouble: '花苞掉落', tip: '花期不要移动花盆，也别让它对着空调吹' },
  { name: '长寿花', subject: 'flower', light: '喜光，冬春季放在最亮的窗台', water: '叶片肉质，浇水见干见湿', temperature: '15～25℃，高温时进入半休眠', soil: '疏松透气的颗粒土', trouble: '枝条徒长不开花', tip: '它是短日照植物，秋季控制光照时长就能催出花苞' },
  { name: '多肉', subject: 'succulent', light: '光照越足颜色越漂亮，夏季要遮阴', water: '干透浇透，夏冬两季少浇', temperature: '5～30℃，高温闷湿最危险', soil: '颗粒土占六成以上', trouble: '徒长变形', tip: '秋季昼夜温差大时多晒太阳，叶片就会上色' },
  { name: '吊兰', subject: 'foliage', light: '散射光即可，强光会晒焦叶尖', water: '喜湿润，盆土稍干就浇', temperature: '15～25℃，冬季不低于5℃', soil: '普通营养土就能养好', trouble: '叶尖干枯', tip: '叶尖发干多是空气太干，常向周围喷水增加湿度' },
]

/**
 * Both parts are functions of the plant, so one topic yields as many articles as it is given
 * plants. Paragraphs are plain text without markup.
 */
export interface Topic {
  title: (plant: Plant) => string
  paragraphs: (plant: Plant) => string[]
}

/** The home screen's care notes: one kind of question each. */
export const CARE_TOPICS: Topic[] = [
  {
    // Position 0, used by 养护技巧 together with position 2: two topics for 11 plants make 22 notes.
    title: (p) => `${p.name}浇水指南：什么时候浇、浇多少`,
    paragraphs: (p) => [
      `很多花友养不好${p.name}，问题都出在浇水上。它的习性是：${p.water}。`,
      '判断要不要浇水，最简单的办法是把手指插进盆土两三厘米，感觉干了再浇，而且要一次浇透，直到盆底有水流出。',
      `浇完半小时后记得倒掉托盘里的积水。另外，${p.name}的适宜温度是${p.temperature}，天冷时浇水要选在中午，水温接近室温更好。`,
    ],
  },
  {
    // The name and the trouble are joined directly, as in 绿萝叶片发黄怎么办, so `trouble` has to read as a
    // predicate of the name.
    title: (p) => `${p.name}${p.trouble}怎么办？三个原因要分清`,
    paragraphs: (p) => [
      `${p.trouble}是养${p.name}最常见的烦恼。先别急着施肥或换盆，从光照、水分、根系三方面逐一排查。`,
      `光照：${p.name}需要${p.light}。长期放在暗处或突然暴晒，都会让它出状况。`,
      `水分与根系：${p.water}。如果盆土长期潮湿，翻出根系看看，发黑发软的根要剪掉，再换上${p.soil}。`,
      `小贴士：${p.tip}。`,
    ],
  },
  {
    // The title promises five steps, and the second paragraph counts them out; change both
    // together.
    title: (p) => `给${p.name}换盆，记住这五步`,
    paragraphs: (p) => [
      `${p.name}一般一到两年换一次盆，春秋两季最合适。新盆只需比旧盆大一圈，太大反而容易积水烂根。`,
      `第一步停水两三天，让土坨稍干便于脱盆；第二步轻敲盆壁取出植株；第三步抖掉部分旧土，剪去老根烂根；第四步在新盆里铺好${p.soil}；第五步放入植株、填土压实、浇透定根水。`,
      `换盆后放在散射光处缓苗一周，期间不要施肥。${p.tip}。`,
    ],
  },
  {
    // Position 3, the only topic of 四季花事, which therefore gets ten notes from its ten plants.
    title: (p) => `${p.name}四季养护日历`,
    paragraphs: (p) => [
      `春季是${p.name}的生长旺季，可以每半个月施一次稀薄液肥，同时检查是否需要换盆。`,
      `夏季注意通风降温，${p.light}；${p.water}。`,
      `秋季逐渐增加光照，为越冬储存养分。冬季把它放在温暖明亮处，适宜温度${p.temperature}，浇水量相应减少。`,
    ],
  },
  {
    // Position 4, paired with position 1 in 花草问答: two topics for six plants make 12 notes.
    title: (p) => `新手也能养好${p.name}：光照和温度怎么给`,
    paragraphs: (p) => [
      `${p.name}对光照的要求是：${p.light}。放在家里哪个位置，可以先观察一周，看新叶是否舒展、颜色是否正常。`,
      `温度方面，${p.temperature}。空调房里要避开出风口，暖气房里可以在旁边放一盆水增加湿度。`,
      `只要光照和温度合适，${p.name}其实很好养。${p.tip}。`,
    ],
  },
]

/** The plant-science screen's notes: the basics, plant by plant. */
export const SCIENCE_TOPICS: Topic[] = [
  {
    // The science topics have positions of their own; the `topics` numbers of the home tabs do not
    // refer to them.
    title: (p) => `认识${p.name}：习性与养护要点`,
    paragraphs: (p) => [
      `${p.name}是家庭里很受欢迎的植物。它喜欢${p.light}，适宜温度${p.temperature}。`,
      `土壤推荐${p.soil}；浇水原则是${p.water}。`,
      `养护中最常遇到的问题是${p.trouble}，多数和光照、水分失衡有关。${p.tip}。`,
    ],
  },
  {
    title: (p) => `${p.name}用什么土？配土比例一次说清`,
    paragraphs: (p) => [
      `配土决定了根系能不能呼吸。${p.name}适合${p.soil}。`,
      '自己配土时，可以先把各种基质按比例混匀，再用清水冲掉粉尘；买来的营养土最好加入三成左右的颗粒，提高透气性。',
      `上盆后，${p.water}，根系就会慢慢长满新土。`,
    ],
  },
]

/** The home screen's tabs: each writes its topics about its first `plants` plants. */
export const HOME_CATEGORIES = [
  { name: '养护技巧', topics: [0, 2], plants: 11 },
  { name: '花草问答', topics: [1, 4], plants: 6 },
  { name: '四季花事', topics: [3], plants: 10 },
]

/**
 * Grouped by subject, the twelve plants split into six foliage, five flower and one succulent. The
 * casts keep the literals from widening to `string`, which would not fit where a `Subject` is
 * wanted.
 */
export const SCIENCE_CATEGORIES = [
  { name: '观叶植物', subject: 'foliage' as Subject },
  { name: '开花植物', subject: 'flower' as Subject },
  { name: '多肉植物', subject: 'succulent' as Subject },
]

export interface Offer {
  /**
   * A short label that must not be empty: the seed's test checks it on each offer.
   */
  tag: string
  name: string
  paragraphs: string[]
}

/**
 * Sums, dates and conditions here are only words. Nothing in this table computes or grants them,
 * so a change in what the shop gives has to be repeated here by hand.
 */
export const OFFERS: Offer[] = [
  { tag: '新人', name: '新用户注册即领20元无门槛券', paragraphs: ['注册成功后，20元无门槛优惠券自动发放到账户，下单时直接抵扣。', '领取后30天内有效，每个账户限领一张，可在“我的优惠券”中查看。'] },
  { tag: '满减', name: '全场绿植满199减30，满399减70', paragraphs: ['活动期间购买任意绿植，单笔订单满199元立减30元，满399元立减70元。', '可与新人券叠加使用，特价商品除外。'] },
  { tag: '包邮', name: '多肉专区满59元包邮', paragraphs: ['多肉植物专区单笔满59元即享全国包邮（偏远地区除外）。', '每株多肉单独包装，到货损坏包赔。'] },
  { tag: '限时', name: '周末鲜花花束8折特惠', paragraphs: ['每周六、周日全天，花束类商品一律8折。', '支持指定日期配送，下单时请在备注中写明送达时间。'] },
  { tag: '养护', name: '上门养护套餐首次预约立减50元', paragraphs: ['首次购买花草养护套餐，立减50元。', '专业养护师上门修剪、施肥、病虫防治，让家里的绿植常年好状态。'] },
  { tag: '赠品', name: '买大型绿植送北欧陶瓷盆', paragraphs: ['购买任意一株高度一米以上的大型绿植，赠送同尺寸北欧风陶瓷花盆一只。', '赠品随商品一起发货，数量有限，送完即止。'] },
]
