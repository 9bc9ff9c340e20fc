/**
 * What each feature of the boundary sources is called in Tavrin: Region table labels where the
 * table has the place, otherwise the country's Chinese name.
 */

/** The country feature that the province layer subdivides. */
export const CHINA_ID = '156';

/** Chinese units that the country layer carries as features of their own. */
export const CHINA_UNITS: Readonly<Record<string, string>> = {
  '344': '香港特别行政区',
  '446': '澳门特别行政区',
  '158': '台湾特别行政区',
};

/** Province features by admin-1 id, with the source name they must carry. */
export const PROVINCES: Readonly<Record<string, { name: string; label: string }>> = {
  'CN.BJ': { name: 'Beijing', label: '北京市' },
  'CN.SH': { name: 'Shanghai', label: '上海市' },
  'CN.ZJ': { name: 'Zhejiang', label: '浙江省' },
  'CN.SD': { name: 'Shandong', label: '山东省' },
  'CN.SC': { name: 'Sichuan', label: '四川省' },
  'CN.AH': { name: 'Anhui', label: '安徽省' },
  'CN.FJ': { name: 'Fujian', label: '福建省' },
  'CN.GS': { name: 'Gansu', label: '甘肃省' },
  'CN.GD': { name: 'Guangdong', label: '广东省' },
  'CN.GX': { name: 'Guangxi', label: '广西壮族自治区' },
  'CN.GZ': { name: 'Guizhou', label: '贵州省' },
  'CN.HA': { name: 'Hainan', label: '海南省' },
  'CN.HB': { name: 'Hebei', label: '河北省' },
  'CN.HE': { name: 'Henan', label: '河南省' },
  'CN.HL': { name: 'Heilongjiang', label: '黑龙江省' },
  'CN.HU': { name: 'Hubei', label: '湖北省' },
  'CN.HN': { name: 'Hunan', label: '湖南省' },
  'CN.JL': { name: 'Jilin', label: '吉林省' },
  'CN.JS': { name: 'Jiangsu', label: '江苏省' },
  'CN.JX': { name: 'Jiangxi', label: '江西省' },
  'CN.LN': { name: 'Liaoning', label: '辽宁省' },
  'CN.NM': { name: 'Inner Mongol', label: '内蒙古自治区' },
  'CN.NX': { name: 'Ningxia', label: '宁夏回族自治区' },
  'CN.QH': { name: 'Qinghai', label: '青海省' },
  'CN.SX': { name: 'Shanxi', label: '山西省' },
  'CN.SA': { name: 'Shaanxi', label: '陕西省' },
  'CN.XZ': { name: 'Xizang', label: '西藏自治区' },
  'CN.XJ': { name: 'Xinjiang', label: '新疆维吾尔自治区' },
  'CN.YN': { name: 'Yunnan', label: '云南省' },
  'CN.TJ': { name: 'Tianjin', label: '天津市' },
  'CN.CQ': { name: 'Chongqing', label: '重庆市' },
  // The Paracel Islands are administered from Hainan.
  CN: { name: 'Paracel Islands', label: '海南省' },
};

/**
 * Region table labels of countries, by ISO 3166-1 numeric code. Two table entries name two
 * countries each; both countries map to that entry so that a fix there meets the content filed
 * under it.
 */
export const COUNTRY_LABELS: Readonly<Record<string, string>> = {
  // 亚洲
  '410': '韩国',
  '392': '日本',
  '764': '泰国',
  '702': '新加坡',
  '458': '马来西亚',
  '608': '菲律宾',
  '360': '印度尼西亚',
  '704': '越南',
  '036': '澳大利亚',
  '104': '缅甸',
  '524': '尼泊尔',
  '116': '柬埔寨',
  '356': '印度',
  '418': '老挝',
  '784': '阿拉伯联合酋长国',
  '554': '新西兰',
  '400': '约旦',
  '050': '孟加拉国',
  '096': '文莱',
  '586': '巴基斯坦',
  '364': '伊朗',
  '368': '伊拉克',
  '414': '科威特',
  '760': '叙利亚',
  '048': '巴林',
  '422': '黎巴嫩',
  '512': '阿曼',
  '634': '卡塔尔',
  '887': '也门',
  '682': '沙特阿拉伯',
  '496': '蒙古',
  '275': '巴勒斯坦',
  // 非洲
  '132': '佛得角群岛',
  '818': '埃及',
  '231': '埃塞俄比亚',
  '288': '加纳肯尼亚',
  '404': '加纳肯尼亚',
  '480': '毛里求斯',
  '504': '摩洛哥',
  '516': '纳米比亚',
  '562': '尼日尔',
  '686': '塞内加尔南非',
  '710': '塞内加尔南非',
  '834': '坦桑尼亚',
  '788': '突尼斯',
  '800': '乌干达',
  '716': '津巴布韦',
  // 欧洲
  '826': '英国',
  '250': '法国',
  '528': '荷兰',
  '276': '德国',
  '380': '意大利',
  '756': '瑞士',
  '724': '西班牙',
  '792': '土耳其',
  '643': '俄罗斯',
  '752': '瑞典',
  '040': '奥地利',
  '056': '比利时',
  '100': '保加利亚',
  '191': '克罗地亚',
  '196': '塞浦路斯',
  '203': '捷克',
  '208': '丹麦',
  '246': '芬兰',
  '300': '希腊',
  '348': '匈牙利',
  '352': '冰岛',
  '372': '爱尔兰',
  '376': '以色列',
  '428': '拉脱维亚',
  '440': '立陶宛',
  '578': '挪威',
  '616': '波兰',
  '620': '葡萄牙',
  '642': '罗马尼亚',
  '703': '斯洛伐克',
  '705': '斯洛文尼亚',
  '233': '爱沙尼亚',
  '470': '马耳他',
  '688': '塞尔维亚',
  '442': '卢森堡',
  '804': '乌克兰',
  // 美洲
  '076': '巴西',
  '840': '美国',
  '124': '加拿大',
  '192': '古巴',
  '170': '哥伦比亚',
  '484': '墨西哥',
  '152': '智利',
  '604': '秘鲁',
  '032': '阿根廷',
  '188': '哥斯达黎加',
  '388': '牙买加',
  '858': '乌拉圭',
  '591': '巴拿马',
};

/** Chinese names that replace the name list's own: a neutral name for a disputed territory. */
export const NAME_OVERRIDES: Readonly<Record<string, string>> = {
  '732': '西撒哈拉',
};

/**
 * Features the country source leaves without a code, by their source name: the country they
 * belong to, or a name of their own where no one country is generally recognised.
 */
export const UNCODED_FEATURES: Readonly<Record<string, { id: string } | { name: string }>> = {
  'N. Cyprus': { id: '196' },
  Somaliland: { id: '706' },
  'Indian Ocean Ter.': { id: '036' },
  Kosovo: { name: '科索沃' },
  'Siachen Glacier': { name: 'Siachen Glacier' },
};

/** Left out: no one lives there, and it is no country. */
export const EXCLUDED_IDS: ReadonlySet<string> = new Set(['010']);
