// The demo catalogue's fixed content: categories, option lists, where goods ship
// from, and the words product names and SKU options are made of.
import type { ShapeName } from './png.ts'

/**
 * Runs from new to most worn. ensureOptions stores each position as the option's sort, 0 for 全新 up
 * to 4 for 8成新. A later run skips names already in the table, so moving an entry here does not
 * reorder a database that has been seeded.
 */
export const CONDITIONS = ['全新', '99新', '95新', '9成新', '8成新'] as const
/**
 * The literal types kept by "as const" are what UnitName is built from. As with the conditions,
 * the position becomes the sort, so 件 is stored with 0 and 箱 with 11. Renaming an entry adds a new
 * option beside the old one on the next run, because rows are matched by kind and name.
 */
export const UNITS = ['件', '双', '个', '套', '条', '顶', '包', '盒', '本', '支', '台', '箱'] as const
/**
 * Ties each subcategory's unit to the list above: a unit missing there fails type checking,
 * instead of leaving seedProducts without an option id for unit_id.
 */
export type UnitName = (typeof UNITS)[number]

/**
 * A place goods ship from, split the way a product's region fields are: province, city, district,
 * then the street part.
 */
export interface Origin {
  province: string
  city: string
  /**
   * The level below the city, which can also be a county-level city: 义乌市 sits under 金华市, and 晋江市
   * under 泉州市.
   */
  district: string
  /**
   * Holds just the part below the district; the three levels above are not repeated in it.
   */
  address: string
}

/**
 * "satisfies" checks each entry against Origin but keeps the twelve keys as literal types, which
 * OriginKey needs. Annotated as a Record from string to Origin, the keys would widen to string and
 * a misspelt origin in the tree would compile.
 */
export const ORIGINS = {
  hangzhou: { province: '浙江省', city: '杭州市', district: '余杭区', address: '仓前街道良睦路 1399 号 3 号仓' },
  yiwu: { province: '浙江省', city: '金华市', district: '义乌市', address: '福田街道国际商贸城四区东门仓库' },
  yongkang: { province: '浙江省', city: '金华市', district: '永康市', address: '五金城东区炊具仓 9 号' },
  ningbo: { province: '浙江省', city: '宁波市', district: '鄞州区', address: '姜山镇工业园区 17 号' },
  guangzhou: { province: '广东省', city: '广州市', district: '白云区', address: '石井街道鸿兴服装仓 B 栋' },
  shenzhen: { province: '广东省', city: '深圳市', district: '龙华区', address: '民治街道电子配件仓 2 楼' },
  shantou: { province: '广东省', city: '汕头市', district: '澄海区', address: '莲下镇玩具城仓储中心' },
  yangjiang: { province: '广东省', city: '阳江市', district: '江城区', address: '五金刀剪产业园 6 号仓' },
  jinjiang: { province: '福建省', city: '泉州市', district: '晋江市', address: '陈埭镇鞋业工业区 8 号' },
  changshu: { province: '江苏省', city: '苏州市', district: '常熟市', address: '招商城服装尾货仓 A 区' },
  linyi: { province: '山东省', city: '临沂市', district: '兰山区', address: '商贸物流城 12 号仓' },
  baigou: { province: '河北省', city: '保定市', district: '高碑店市', address: '白沟箱包城仓储区 5 排' },
} satisfies Record<string, Origin>
export type OriginKey = keyof typeof ORIGINS

// The delivery provinces and the remote ones belong to the freight rule new products are priced by too.
export { PROVINCE_POSITIONS, REMOTE_PROVINCES } from '../modules/publishing/freight.ts'

/**
 * One choice a buyer makes on a product, such as colour or size, with the pool its values come
 * from. A subcategory with two templates, say 2 to 3 colours and 3 to 4 sizes, allows between 6
 * and 12 combinations per product.
 */
export interface SpecTemplate {
  name: string
  /**
   * Needs at least as many entries as the upper end of pick, without repeats: a pick of 3 from 2
   * values could not give 3 distinct ones.
   */
  values: readonly string[]
  /** How many of the values a product offers, at least and at most. */
  pick: readonly [number, number]
}

/**
 * Shared by reference between the templates that colour() makes, so changing a value in place
 * would change it for each of them. Ten entries leave room for the largest pick used with it, 4.
 */
const COLOURS = ['黑色', '白色', '灰色', '藏青', '卡其', '酒红', '米白', '浅蓝', '墨绿', '粉色']
/**
 * "as const" matters for pick: without it [3, 4] would be inferred as number[], which does not fit
 * the two-number tuple of SpecTemplate. The same object serves women's, men's and sports clothing,
 * so an edit here reaches all of them.
 */
const CLOTHES = { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL', '3XL'], pick: [3, 4] } as const
/**
 * Number sizes are kept as strings. 婴儿服饰 does not use this list; it spells out its own smaller
 * range, 59 to 90.
 */
const KIDS = { name: '尺码', values: ['90', '100', '110', '120', '130', '140'], pick: [3, 4] } as const
const WOMEN_SHOES = { name: '尺码', values: ['35', '36', '37', '38', '39', '40'], pick: [3, 4] } as const
/**
 * Wider in use than its name: 凉鞋拖鞋 takes its sizes from here as well as 运动鞋, so a change reaches
 * slippers and sandals too.
 */
const MEN_SHOES = { name: '尺码', values: ['39', '40', '41', '42', '43', '44'], pick: [3, 4] } as const
/**
 * Gives a fresh template per call with the common colours. By default a product offers 2 or 3 of
 * them; the tree passes another range where needed, such as [2, 4] for T-shirts, [2, 2] for a
 * fixed count, or [1, 2], which may leave a product with one colour.
 */
const colour = (pick: readonly [number, number] = [2, 3]): SpecTemplate => ({ name: '颜色', values: COLOURS, pick })
/**
 * Builds a template from a subcategory's own values. The default range needs a list of three or
 * more. It also serves 颜色 where the common palette does not fit: pens come in 蓝色 and 红色, which
 * COLOURS lacks.
 */
const single = (name: string, values: string[], pick: readonly [number, number] = [2, 3]): SpecTemplate => ({ name, values, pick })

/**
 * One second-level category and the ranges its demo products are drawn from. seedProducts makes
 * six drafts from each entry, more than any items list holds, so items repeat and prefix and tail
 * have to tell the names apart.
 */
export interface SubCategorySeed {
  /**
   * Joined to the parent's name, as in 女装/卫衣, this is the key that links pictures and products to
   * category rows, so it has to be unique within its parent.
   */
  name: string
  /** What the goods are; a product name is a prefix, one of these, and sometimes a tail. */
  items: readonly string[]
  /** Base price range in yuan per unit. */
  price: readonly [number, number]
  /** Weight range in kg per unit. */
  weight: readonly [number, number]
  /**
   * What one price and one weight refer to: 袜子 are sold by the 包, so 4 to 25 yuan is the price of
   * a whole pack.
   */
  unit: UnitName
  /** SKU options offered; none means the default single option. */
  specs: readonly SpecTemplate[]
  /**
   * Where these goods may ship from. It should hold at least one key; some entries have exactly
   * one, such as 运动鞋 with jinjiang.
   */
  origins: readonly OriginKey[]
  /**
   * Figure on the subcategory's own picture. It may differ from the parent's: 连衣裙 is a triangle
   * under a shirt.
   */
  shape: ShapeName
  /**
   * Left out by 彩妆 and 洗护, so code that reads it has to cope with undefined.
   */
  material?: readonly string[]
}

/**
 * A first-level category. It yields one parent row plus one row per child, so 女装 with its five
 * children accounts for six categories and six pictures.
 */
export interface CategorySeed {
  /**
   * Also the first half of the child lookup key, so two top categories of the same name would
   * overwrite each other's pictures in seedCategories.
   */
  name: string
  /** Hue of the category's pictures. */
  hue: number
  shape: ShapeName
  /**
   * Order counts: the index is stored as sort and shifts the picture's hue by 12 a step around the
   * third child. Keep at least one entry, because seedCategories inserts the list in one statement
   * and an empty insert would fail.
   */
  children: readonly SubCategorySeed[]
}

/**
 * Holds 14 first-level and 54 second-level entries, which give 68 category rows and, at six
 * products each, 324 products. seedProducts walks the tree in this order with one shared random
 * source and a running number, so a subcategory inserted in the middle changes the products
 * generated after it. The tree is written only to a database that has no categories yet; edits do
 * not reach one already seeded.
 */
export const CATEGORY_TREE: readonly CategorySeed[] = [
  {
    name: '女装',
    hue: 340,
    shape: 'shirt',
    children: [
      { name: '连衣裙', items: ['雪纺碎花连衣裙', '针织长袖连衣裙', '法式方领连衣裙', '收腰A字连衣裙'], price: [18, 69], weight: [0.25, 0.5], unit: '件', specs: [colour(), CLOTHES], origins: ['hangzhou', 'guangzhou', 'changshu'], shape: 'triangle', material: ['雪纺', '涤纶', '棉混纺'] },
      { name: '女士T恤', items: ['纯棉圆领短袖T恤', '宽松落肩印花T恤', '修身打底T恤', '冰丝短袖上衣'], price: [6, 25], weight: [0.15, 0.25], unit: '件', specs: [colour([2, 4]), CLOTHES], origins: ['hangzhou', 'guangzhou', 'changshu'], shape: 'shirt', material: ['纯棉', '莫代尔', '冰丝'] },
      { name: '卫衣', items: ['加绒连帽卫衣', '圆领宽松卫衣', '华夫格休闲卫衣'], price: [19, 59], weight: [0.4, 0.7], unit: '件', specs: [colour(), CLOTHES], origins: ['changshu', 'guangzhou'], shape: 'shirt', material: ['棉涤', '纯棉'] },
      { name: '女裤', items: ['高腰直筒牛仔裤', '阔腿西装裤', '弹力打底裤', '束脚休闲卫裤'], price: [15, 55], weight: [0.3, 0.6], unit: '条', specs: [colour(), CLOTHES], origins: ['guangzhou', 'changshu'], shape: 'trousers', material: ['牛仔布', '涤纶', '棉氨'] },
      { name: '女士外套', items: ['短款羽绒服', '双面呢大衣', '防晒皮肤衣', '小香风外套'], price: [29, 159], weight: [0.3, 1.2], unit: '件', specs: [colour(), CLOTHES], origins: ['hangzhou', 'changshu'], shape: 'shirt', material: ['羊毛混纺', '涤纶', '白鸭绒'] },
    ],
  },
  {
    name: '男装',
    hue: 215,
    shape: 'shirt',
    children: [
      { name: '男士T恤', items: ['纯棉圆领短袖T恤', '速干运动T恤', '重磅纯色T恤'], price: [6, 29], weight: [0.18, 0.3], unit: '件', specs: [colour([2, 4]), CLOTHES], origins: ['guangzhou', 'changshu', 'hangzhou'], shape: 'shirt', material: ['纯棉', '涤纶速干'] },
      { name: '衬衫', items: ['商务免烫长袖衬衫', '牛津纺休闲衬衫', '亚麻短袖衬衫'], price: [15, 59], weight: [0.2, 0.35], unit: '件', specs: [colour(), CLOTHES], origins: ['changshu', 'ningbo'], shape: 'shirt', material: ['棉涤', '亚麻', '牛津纺'] },
      { name: '夹克', items: ['立领工装夹克', '防风冲锋夹克', '水洗牛仔夹克'], price: [39, 129], weight: [0.5, 1.0], unit: '件', specs: [colour(), CLOTHES], origins: ['changshu', 'guangzhou'], shape: 'shirt', material: ['涤纶', '纯棉', '牛仔布'] },
      { name: '男裤', items: ['弹力休闲裤', '直筒牛仔裤', '工装多袋裤', '运动束脚裤'], price: [15, 69], weight: [0.35, 0.7], unit: '条', specs: [colour(), { name: '尺码', values: ['28', '29', '30', '31', '32', '33', '34', '36'], pick: [3, 5] }], origins: ['guangzhou', 'changshu'], shape: 'trousers', material: ['棉氨', '牛仔布', '涤纶'] },
    ],
  },
  {
    name: '童装',
    hue: 45,
    shape: 'shirt',
    children: [
      { name: '儿童套装', items: ['纯棉家居服套装', '卡通短袖两件套', '运动休闲套装'], price: [12, 45], weight: [0.2, 0.45], unit: '套', specs: [colour(), KIDS], origins: ['hangzhou', 'guangzhou'], shape: 'shirt', material: ['纯棉', '棉涤'] },
      { name: '儿童外套', items: ['摇粒绒外套', '轻薄羽绒服', '防风连帽外套'], price: [25, 89], weight: [0.3, 0.6], unit: '件', specs: [colour(), KIDS], origins: ['hangzhou', 'changshu'], shape: 'shirt', material: ['摇粒绒', '涤纶', '白鸭绒'] },
      { name: '婴儿服饰', items: ['纯棉连体衣', '新生儿和尚服', '婴儿口水巾五条装'], price: [8, 35], weight: [0.1, 0.25], unit: '件', specs: [colour([2, 2]), { name: '尺码', values: ['59', '66', '73', '80', '90'], pick: [3, 4] }], origins: ['hangzhou'], shape: 'circle', material: ['A类纯棉', '竹纤维'] },
    ],
  },
  {
    name: '鞋靴',
    hue: 25,
    shape: 'shoe',
    children: [
      { name: '运动鞋', items: ['透气网面跑步鞋', '休闲板鞋', '软底健步鞋', '气垫篮球鞋'], price: [29, 119], weight: [0.6, 1.1], unit: '双', specs: [colour(), MEN_SHOES], origins: ['jinjiang'], shape: 'shoe', material: ['网布', 'PU', '飞织'] },
      { name: '女鞋', items: ['百搭小白鞋', '方头低跟单鞋', '平底乐福鞋', '厚底老爹鞋'], price: [25, 99], weight: [0.5, 0.9], unit: '双', specs: [colour(), WOMEN_SHOES], origins: ['jinjiang', 'guangzhou'], shape: 'shoe', material: ['超纤皮', 'PU', '牛皮'] },
      { name: '凉鞋拖鞋', items: ['EVA防滑拖鞋', '沙滩凉鞋', '居家棉拖'], price: [5, 29], weight: [0.25, 0.5], unit: '双', specs: [colour(), MEN_SHOES], origins: ['jinjiang', 'yiwu'], shape: 'shoe', material: ['EVA', 'PVC', '珊瑚绒'] },
      { name: '靴子', items: ['马丁短靴', '加绒雪地靴', '切尔西靴'], price: [45, 149], weight: [0.9, 1.5], unit: '双', specs: [colour([2, 2]), WOMEN_SHOES], origins: ['jinjiang'], shape: 'shoe', material: ['牛皮', '超纤皮', '麂皮绒'] },
    ],
  },
  {
    name: '箱包',
    hue: 280,
    shape: 'bag',
    children: [
      { name: '双肩包', items: ['商务电脑双肩包', '学生书包', '户外旅行背包'], price: [19, 89], weight: [0.5, 1.0], unit: '个', specs: [colour()], origins: ['baigou', 'guangzhou'], shape: 'bag', material: ['牛津布', '尼龙', '帆布'] },
      { name: '女包', items: ['斜挎小方包', '大容量托特包', '链条单肩包'], price: [15, 79], weight: [0.3, 0.8], unit: '个', specs: [colour()], origins: ['baigou', 'guangzhou'], shape: 'bag', material: ['PU皮', '帆布', '头层牛皮'] },
      { name: '行李箱', items: ['万向轮拉杆箱', 'PC铝框旅行箱', '登机箱'], price: [69, 239], weight: [2.5, 4.5], unit: '个', specs: [colour([2, 2]), single('尺寸', ['20寸', '24寸', '26寸', '28寸'])], origins: ['baigou', 'ningbo'], shape: 'square', material: ['PC', 'ABS+PC'] },
      { name: '钱包卡包', items: ['短款折叠钱包', '超薄卡包', '长款拉链钱包'], price: [5, 39], weight: [0.05, 0.2], unit: '个', specs: [colour()], origins: ['baigou', 'guangzhou'], shape: 'square', material: ['PU皮', '头层牛皮'] },
    ],
  },
  {
    name: '家居日用',
    hue: 150,
    shape: 'square',
    children: [
      { name: '收纳整理', items: ['布艺收纳箱', '透明鞋盒', '真空压缩袋', '桌面收纳盒'], price: [3, 29], weight: [0.2, 0.8], unit: '个', specs: [single('规格', ['小号', '中号', '大号'])], origins: ['yiwu', 'linyi'], shape: 'square', material: ['PP', '无纺布', 'PET'] },
      { name: '毛巾浴巾', items: ['纯棉洗脸毛巾', '加厚吸水浴巾', '珊瑚绒干发帽'], price: [3, 35], weight: [0.1, 0.6], unit: '条', specs: [colour()], origins: ['yiwu', 'linyi'], shape: 'square', material: ['纯棉', '珊瑚绒', '竹纤维'] },
      { name: '床上用品', items: ['水洗棉四件套', '夏凉被', '记忆棉枕头', '纯棉床单'], price: [25, 139], weight: [0.8, 2.5], unit: '套', specs: [colour([2, 2]), single('尺寸', ['1.2米床', '1.5米床', '1.8米床'])], origins: ['hangzhou', 'changshu'], shape: 'square', material: ['水洗棉', '纯棉', '记忆棉'] },
      { name: '清洁用品', items: ['超细纤维抹布十条装', '免手洗平板拖把', '加厚垃圾袋', '硅胶刷碗手套'], price: [2, 39], weight: [0.1, 1.2], unit: '包', specs: [], origins: ['yiwu', 'linyi'], shape: 'circle', material: ['超细纤维', 'PE', '硅胶'] },
    ],
  },
  {
    name: '厨房用品',
    hue: 10,
    shape: 'cup',
    children: [
      { name: '锅具', items: ['麦饭石不粘炒锅', '304不锈钢汤锅', '铸铁平底煎锅'], price: [35, 139], weight: [1.2, 3.0], unit: '个', specs: [single('尺寸', ['26cm', '28cm', '30cm', '32cm'])], origins: ['yongkang', 'yiwu'], shape: 'circle', material: ['麦饭石涂层', '304不锈钢', '铸铁'] },
      { name: '刀具', items: ['不锈钢菜刀', '厨房刀具五件套', '水果刀'], price: [9, 89], weight: [0.2, 1.5], unit: '套', specs: [], origins: ['yangjiang'], shape: 'triangle', material: ['5Cr15不锈钢', '40Cr13不锈钢'] },
      { name: '餐具', items: ['陶瓷碗碟套装', '不锈钢筷子十双装', '儿童分格餐盘'], price: [5, 69], weight: [0.3, 2.0], unit: '套', specs: [colour([1, 2])], origins: ['yiwu', 'ningbo'], shape: 'circle', material: ['陶瓷', '304不锈钢', 'PP'] },
      { name: '保鲜收纳', items: ['玻璃保鲜盒三件套', '密封罐', '食品保鲜袋'], price: [3, 39], weight: [0.2, 1.2], unit: '套', specs: [single('规格', ['3件套', '5件套', '7件套'])], origins: ['yiwu', 'ningbo'], shape: 'cup', material: ['高硼硅玻璃', 'PP', 'PE'] },
    ],
  },
  {
    name: '数码配件',
    hue: 195,
    shape: 'plug',
    children: [
      { name: '数据线', items: ['快充数据线', '编织充电线', '三合一充电线'], price: [2, 15], weight: [0.03, 0.08], unit: '条', specs: [single('接口', ['Type-C', 'Lightning', 'Micro USB'], [2, 3]), single('长度', ['1米', '1.5米', '2米'], [2, 2])], origins: ['shenzhen'], shape: 'plug', material: ['TPE', '尼龙编织'] },
      { name: '充电器', items: ['20W快充头', '多口USB充电器', '氮化镓充电器'], price: [6, 49], weight: [0.05, 0.15], unit: '个', specs: [colour([1, 2])], origins: ['shenzhen'], shape: 'plug', material: ['PC阻燃'] },
      { name: '手机壳膜', items: ['透明防摔手机壳', '钢化膜两片装', '磨砂硅胶手机壳'], price: [1, 12], weight: [0.02, 0.06], unit: '个', specs: [single('适配机型', ['6.1英寸', '6.5英寸', '6.7英寸'])], origins: ['shenzhen'], shape: 'square', material: ['TPU', '钢化玻璃', '液态硅胶'] },
      { name: '耳机音箱', items: ['蓝牙无线耳机', '有线入耳式耳机', '便携蓝牙音箱'], price: [9, 79], weight: [0.05, 0.5], unit: '个', specs: [colour([2, 2])], origins: ['shenzhen'], shape: 'ring', material: ['ABS'] },
      { name: '移动电源', items: ['10000毫安充电宝', '20000毫安快充移动电源', '磁吸无线充电宝'], price: [19, 69], weight: [0.2, 0.45], unit: '个', specs: [colour([2, 2])], origins: ['shenzhen'], shape: 'square', material: ['锂聚合物电芯'] },
    ],
  },
  {
    name: '玩具',
    hue: 55,
    shape: 'star',
    children: [
      { name: '益智玩具', items: ['木质拼图', '磁力片积木', '数字认知早教板'], price: [8, 59], weight: [0.3, 1.2], unit: '盒', specs: [], origins: ['shantou', 'yiwu'], shape: 'star', material: ['榉木', 'ABS'] },
      { name: '毛绒玩具', items: ['卡通毛绒公仔', '抱枕玩偶', '钥匙扣小挂件'], price: [3, 49], weight: [0.05, 0.8], unit: '个', specs: [single('尺寸', ['20cm', '30cm', '45cm', '60cm'])], origins: ['yiwu', 'shantou'], shape: 'circle', material: ['短毛绒', 'PP棉'] },
      { name: '遥控玩具', items: ['遥控越野车', '遥控飞机', '遥控挖掘机'], price: [29, 129], weight: [0.6, 1.8], unit: '台', specs: [colour([2, 2])], origins: ['shantou'], shape: 'diamond', material: ['ABS'] },
      { name: '户外玩具', items: ['泡泡机', '儿童水枪', '飞盘三只装'], price: [3, 29], weight: [0.15, 0.6], unit: '个', specs: [colour([2, 3])], origins: ['shantou', 'yiwu'], shape: 'circle', material: ['PP', 'ABS'] },
    ],
  },
  {
    name: '文具办公',
    hue: 95,
    shape: 'book',
    children: [
      { name: '笔类', items: ['中性笔十二支装', '荧光笔套装', '按动圆珠笔'], price: [2, 19], weight: [0.05, 0.2], unit: '盒', specs: [single('颜色', ['黑色', '蓝色', '红色'], [2, 3])], origins: ['ningbo', 'yiwu'], shape: 'plug', material: ['PP', 'ABS'] },
      { name: '本册', items: ['A5线圈笔记本', '牛皮纸作业本', '加厚活页本'], price: [1, 15], weight: [0.1, 0.4], unit: '本', specs: [single('规格', ['A5', 'B5', 'A4'])], origins: ['ningbo', 'yiwu'], shape: 'book', material: ['道林纸', '牛皮纸'] },
      { name: '文件收纳', items: ['A4文件夹', '桌面文件架', '拉链文件袋'], price: [1, 25], weight: [0.05, 0.6], unit: '个', specs: [colour([2, 3])], origins: ['yiwu'], shape: 'square', material: ['PP', '牛津布'] },
      { name: '办公设备', items: ['计算器', '订书机', '桌面碎纸机'], price: [6, 199], weight: [0.2, 3.5], unit: '台', specs: [], origins: ['ningbo', 'shenzhen'], shape: 'square', material: ['ABS', '金属'] },
    ],
  },
  {
    name: '美妆个护',
    hue: 320,
    shape: 'cup',
    children: [
      { name: '护肤', items: ['补水面膜二十片', '保湿面霜', '氨基酸洗面奶'], price: [5, 59], weight: [0.1, 0.5], unit: '盒', specs: [], origins: ['guangzhou'], shape: 'cup', material: ['透明质酸', '氨基酸'] },
      { name: '彩妆', items: ['哑光口红', '持妆粉底液', '眼影盘'], price: [5, 45], weight: [0.03, 0.15], unit: '支', specs: [single('色号', ['01', '02', '03', '04', '05'])], origins: ['guangzhou'], shape: 'diamond' },
      { name: '洗护', items: ['洗发水', '沐浴露', '护发素'], price: [6, 39], weight: [0.5, 1.0], unit: '支', specs: [single('规格', ['500ml', '750ml', '1L'], [2, 2])], origins: ['guangzhou'], shape: 'cup' },
    ],
  },
  {
    name: '运动户外',
    hue: 120,
    shape: 'triangle',
    children: [
      { name: '运动服饰', items: ['速干运动套装', '瑜伽裤', '运动背心'], price: [12, 69], weight: [0.15, 0.45], unit: '件', specs: [colour(), CLOTHES], origins: ['jinjiang', 'guangzhou'], shape: 'shirt', material: ['涤纶速干', '锦纶氨纶'] },
      { name: '户外装备', items: ['自动速开帐篷', '户外折叠椅', '登山杖'], price: [19, 199], weight: [0.4, 3.5], unit: '个', specs: [colour([2, 2])], origins: ['ningbo', 'yiwu'], shape: 'triangle', material: ['牛津布', '铝合金'] },
      { name: '健身器材', items: ['加厚瑜伽垫', '可调节哑铃', '弹力拉力带'], price: [9, 129], weight: [0.3, 10], unit: '个', specs: [colour([2, 3])], origins: ['ningbo', 'linyi'], shape: 'ring', material: ['TPE', '铸铁', '乳胶'] },
    ],
  },
  {
    name: '服饰配件',
    hue: 260,
    shape: 'ring',
    children: [
      { name: '帽子', items: ['棒球帽', '渔夫帽', '针织毛线帽'], price: [3, 29], weight: [0.05, 0.15], unit: '顶', specs: [colour([2, 4])], origins: ['yiwu', 'guangzhou'], shape: 'circle', material: ['纯棉', '腈纶'] },
      { name: '袜子', items: ['纯棉中筒袜十双装', '船袜', '加厚毛圈袜'], price: [4, 25], weight: [0.1, 0.3], unit: '包', specs: [single('颜色', ['黑色', '白色', '灰色', '混色'], [2, 3])], origins: ['yiwu'], shape: 'trousers', material: ['精梳棉', '棉氨'] },
      { name: '围巾手套', items: ['仿羊绒围巾', '触屏保暖手套', '冰丝防晒袖套'], price: [3, 35], weight: [0.05, 0.25], unit: '条', specs: [colour([2, 3])], origins: ['yiwu', 'hangzhou'], shape: 'ring', material: ['仿羊绒', '针织', '冰丝'] },
      { name: '腰带', items: ['自动扣皮带', '针扣牛皮腰带', '帆布腰带'], price: [6, 49], weight: [0.15, 0.3], unit: '条', specs: [colour([2, 2])], origins: ['guangzhou', 'baigou'], shape: 'ring', material: ['头层牛皮', 'PU', '帆布'] },
    ],
  },
  {
    name: '小家电',
    hue: 180,
    shape: 'plug',
    children: [
      { name: '厨房电器', items: ['电热水壶', '多功能料理机', '空气炸锅'], price: [29, 199], weight: [1.0, 4.5], unit: '台', specs: [colour([1, 2])], origins: ['ningbo', 'shenzhen'], shape: 'cup', material: ['304不锈钢', 'PP'] },
      { name: '生活电器', items: ['USB小风扇', '负离子吹风机', '挂烫机'], price: [9, 159], weight: [0.2, 2.5], unit: '台', specs: [colour([1, 2])], origins: ['ningbo', 'shenzhen'], shape: 'plug', material: ['ABS'] },
      { name: '个护电器', items: ['电动牙刷', '剃须刀', '卷发棒'], price: [15, 99], weight: [0.15, 0.5], unit: '支', specs: [colour([1, 2])], origins: ['shenzhen'], shape: 'plug', material: ['ABS'] },
    ],
  },
]

/** Name openings of surplus and end-of-line lots. */
export const NAME_PREFIXES = ['外贸尾单', '品牌剪标', '库存清仓', '工厂直供', '断码清仓', '出口转内销', '跨境尾货', '整包处理', '专柜撤柜', '换季清仓']
/**
 * The worded tails start with a space, so they can be appended to a name without a separator.
 */
export const NAME_TAILS = ['', '', '', ' 混色混码', ' 按件发货', ' 量大从优', ' 一手货源', ' 可拆包']
export const SOURCES = ['工厂尾货', '品牌库存', '外贸尾单', '电商退仓', '展会样品']
/**
 * A list to pick from, not a set: 纸箱 fills three of the five places, so an even pick lands on it
 * 60% of the time. Removing the repeats would bring that down to one in three.
 */
export const PACKAGES = ['纸箱', '编织袋', '塑料袋', '纸箱', '纸箱']
export const SHIPPERS = ['王经理', '陈师傅', '李仓管', '张主管', '刘经理']
