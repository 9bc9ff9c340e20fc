/**
 * The Region table: a continent (or China) with its countries (or Chinese provinces).
 * Only labels ever leave the picker; values are kept for the picker's own use.
 */
export interface RegionEntry {
  value: string;
  label: string;
  children?: RegionEntry[];
}

const CHINA =
  '北京市 上海市 浙江省 山东省 香港特别行政区 四川省 安徽省 福建省 甘肃省 广东省 广西壮族自治区 贵州省 海南省 河北省 河南省 黑龙江省 湖北省 湖南省 吉林省 江苏省 江西省 辽宁省 内蒙古自治区 宁夏回族自治区 青海省 山西省 陕西省 西藏自治区 新疆维吾尔自治区 云南省 天津市 重庆市 澳门特别行政区 台湾特别行政区';
const ASIA =
  '韩国 日本 泰国 新加坡 马来西亚 菲律宾 印度尼西亚 越南 澳大利亚 缅甸 尼泊尔 柬埔寨 印度 老挝 阿拉伯联合酋长国 新西兰 约旦 孟加拉国 文莱 巴基斯坦 伊朗 伊拉克 科威特 叙利亚 巴林 黎巴嫩 阿曼 卡塔尔 也门 沙特阿拉伯 蒙古 巴勒斯坦';
// "加纳肯尼亚" and "塞内加尔南非" are one entry each, for two countries: a label is the Region
// text that content is filed under and a position fix reports, so both countries of an entry
// share it (the reverse geocoder maps each of them there).
const AFRICA =
  '佛得角群岛 埃及 埃塞俄比亚 加纳肯尼亚 毛里求斯 摩洛哥 纳米比亚 尼日尔 塞内加尔南非 坦桑尼亚 突尼斯 乌干达 津巴布韦';
const EUROPE =
  '英国 法国 荷兰 德国 意大利 瑞士 西班牙 土耳其 俄罗斯 瑞典 奥地利 比利时 保加利亚 克罗地亚 塞浦路斯 捷克 丹麦 芬兰 希腊 匈牙利 冰岛 爱尔兰 以色列 拉脱维亚 立陶宛 挪威 波兰 葡萄牙 罗马尼亚 斯洛伐克 斯洛文尼亚 爱沙尼亚 马耳他 塞尔维亚 卢森堡 乌克兰';
const AMERICAS =
  '巴西 美国 加拿大 古巴 哥伦比亚 墨西哥 智利 秘鲁 阿根廷 哥斯达黎加 牙买加 乌拉圭 巴拿马';

function entries(labels: string, value: (i: number) => string): RegionEntry[] {
  return labels.split(' ').map((label, i) => ({ value: value(i), label }));
}

// Values follow the order of the labels, except 青海省's 1101166: a value is an entry's key in
// the table, and a key once given out is never renumbered.
const chinaValue = (i: number) => (i === 24 ? '1101166' : String(110101 + i));
const hundreds = (base: number) => (i: number) => String(base + 100 * i);

export const REGIONS: readonly RegionEntry[] = [
  { value: '110000', label: '中国', children: entries(CHINA, chinaValue) },
  { value: '120000', label: '亚洲', children: entries(ASIA, (i) => String(120101 + i)) },
  { value: '130000', label: '非洲', children: entries(AFRICA, hundreds(130100)) },
  { value: '140000', label: '欧洲', children: entries(EUROPE, hundreds(140100)) },
  { value: '150000', label: '美洲', children: entries(AMERICAS, hundreds(150100)) },
];

/**
 * The Region text of a confirmed choice: the second-level label alone.
 *
 * A position fix names a bare province ("广东省") and the lists and submissions must
 * meet on one text, so 中国 / 广东省 confirms as "广东省" too. Second-level labels are
 * unique across the whole table, so nothing is lost by dropping the first level.
 */
export function regionLabel(first: RegionEntry, second: RegionEntry | undefined): string {
  return second ? second.label : first.label;
}

/** Every second-level label, in table order. */
export const REGION_LABELS: readonly string[] = REGIONS.flatMap((r) =>
  (r.children ?? []).map((c) => c.label),
);
