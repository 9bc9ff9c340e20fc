/*
 * Holds the regions and cities that demo data is set in, and makes up phone numbers in each city's
 * format. The areas of a city are written as a block of text, which city() parses once, when the
 * module loads. The table itself draws nothing at random: a phone function takes the generator
 * when it is called, and other modules pick from the areas, as the guides do, or scatter points
 * around the coordinates, as the members do.
 */
import type { Rng } from './random.js';

/** A district of a demo city: streets in it and stations near them. */
export interface DemoArea {
  district: string;
  /**
   * Holds at least one entry, as makeGuide picks a street and a station from the area it draws.
   */
  streets: readonly string[];
  stations: readonly string[];
}

/** A city of the demo data set, with the pieces its addresses are made of. */
export interface DemoCity {
  /**
   * Must be unique across all regions: members.ts keys its cities by name, and a second city of
   * the same name would replace the first there.
   */
  name: string;
  /** How an address in the city starts, e.g. "广州市" or "柏林". */
  addressStart: string;
  /**
   * Degrees, negative to the west, as in -122.435 for 旧金山. pointIn takes the pair as the centre it
   * scatters homes and posts around.
   */
  lng: number;
  lat: number;
  areas: readonly DemoArea[];
  /**
   * Makes up a new number at each call and moves the generator on by one draw per digit.
   */
  phone(rng: Rng): string;
}

export interface DemoRegion {
  /** The Region text, as the Region table has it. */
  diqu: string;
  /** How many venues, and as many guides, the region gets. */
  perClass: number;
  /**
   * `perYuan` is how many units one yuan makes: at 20, an amount of 50 yuan becomes 1000 日元.
   */
  currency: { unit: string; perYuan: number };
  cities: readonly DemoCity[];
}

/**
 * The first digit is 2 to 9, so a group starts with neither 0 nor 1. A number put together from
 * two calls keeps to this in both groups.
 */
const digits = (rng: Rng, n: number) =>
  Array.from({ length: n }, (_, i) => (i === 0 ? rng.int(2, 9) : rng.int(0, 9))).join('');

/**
 * Fixes the area code when the table is built and leaves the generator for later: local('010')
 * returns a function that gives "010-" and eight digits.
 */
const local = (area: string) => (rng: Rng) => `${area}-${digits(rng, 8)}`;

/**
 * One object shared by every region that counts in yuan, so changing it through one region would
 * change it for all.
 */
const YUAN = { unit: '元', perYuan: 1 };

/** Areas written as "district: street street | station station", one per line. */
function city(
  name: string,
  addressStart: string,
  [lng, lat]: [number, number],
  areas: string,
  phone: (rng: Rng) => string,
): DemoCity {
  // The outer trim drops the line breaks at both ends of the block; without it they would turn
  // into areas with an empty district.
  return {
    name,
    addressStart,
    lng,
    lat,
    areas: areas
      .trim()
      .split('\n')
      .map((line) => {
        // For "海淀区: 成府路 中关村大街 | …" the district is 海淀区 and the rest goes on to the next split.
        // Parts after a second ASCII colon are dropped, so names must not contain one.
        const [district = '', rest = ''] = line.split(':');
        const [streets = '', stations = ''] = rest.split('|');
        // White space separates names, so a street or station must be written without spaces. An
        // empty part gives a list with one empty string, not an empty list.
        const words = (t: string) => t.trim().split(/\s+/);
        return { district: district.trim(), streets: words(streets), stations: words(stations) };
      }),
    phone,
  };
}

/**
 * Coordinates are given longitude first. Each city has at least two areas, which lets a guide name
 * two different districts. The cities listed in HOMES in members.ts must stay here under the same
 * names, since pickHome throws when it draws one it cannot find. The `diqu` texts end up on
 * members' posts, and the posts test expects those to be among REGION_LABELS.
 */
export const DEMO_REGIONS: readonly DemoRegion[] = [
  {
    diqu: '北京市',
    perClass: 22,
    currency: YUAN,
    cities: [
      city(
        '北京',
        '北京市',
        [116.404, 39.915],
        `
        朝阳区: 三里屯路 工体北路 亮马桥路 | 地铁10号线团结湖站 地铁6号线东大桥站 地铁10号线亮马桥站
        东城区: 鼓楼东大街 南锣鼓巷 东四北大街 | 地铁6号线南锣鼓巷站 地铁2号线鼓楼大街站 地铁5号线东四站
        西城区: 护国寺街 新街口北大街 | 地铁4号线新街口站 地铁4号线西四站
        海淀区: 成府路 中关村大街 | 地铁13号线五道口站 地铁4号线中关村站
        `,
        local('010'),
      ),
    ],
  },
  {
    diqu: '上海市',
    perClass: 21,
    currency: YUAN,
    cities: [
      city(
        '上海',
        '上海市',
        [121.473, 31.23],
        `
        静安区: 南京西路 巨鹿路 愚园路 | 地铁2号线南京西路站 地铁7号线静安寺站
        徐汇区: 永康路 衡山路 武康路 | 地铁1号线常熟路站 地铁1号线衡山路站
        黄浦区: 复兴中路 马当路 淡水路 | 地铁10号线新天地站 地铁13号线马当路站
        长宁区: 新华路 定西路 | 地铁3号线延安西路站
        `,
        local('021'),
      ),
    ],
  },
  {
    diqu: '广东省',
    perClass: 24,
    currency: YUAN,
    cities: [
      city(
        '广州',
        '广州市',
        [113.264, 23.129],
        `
        天河区: 天河路 体育西路 天河北路 | 地铁3号线体育西路站 地铁1号线体育中心站
        越秀区: 北京路 环市东路 中山五路 | 地铁1号线农讲所站 地铁5号线淘金站
        海珠区: 江南西路 滨江西路 | 地铁2号线江南西站 地铁2号线市二宫站
        `,
        local('020'),
      ),
      city(
        '深圳',
        '深圳市',
        [114.058, 22.543],
        `
        福田区: 华强北路 福华路 | 地铁1号线购物公园站 地铁1号线华强路站
        南山区: 后海大道 科苑路 | 地铁2号线后海站 地铁1号线深大站
        罗湖区: 东门中路 | 地铁3号线老街站
        `,
        local('0755'),
      ),
    ],
  },
  {
    diqu: '四川省',
    perClass: 21,
    currency: YUAN,
    cities: [
      city(
        '成都',
        '成都市',
        [104.066, 30.573],
        `
        锦江区: 春熙路 红星路 | 地铁2号线春熙路站 地铁3号线市二医院站
        武侯区: 玉林路 科华北路 | 地铁3号线磨子桥站 地铁1号线华西坝站
        青羊区: 宽窄巷子 人民中路 | 地铁4号线宽窄巷子站 地铁1号线骡马市站
        `,
        local('028'),
      ),
      city(
        '绵阳',
        '绵阳市',
        [104.679, 31.467],
        `
        涪城区: 临园路 剑南路 | 公交10路临园路站 公交3路剑南路站
        游仙区: 沈家坝北街 | 公交26路沈家坝站
        `,
        local('0816'),
      ),
    ],
  },
  {
    diqu: '香港特别行政区',
    perClass: 20,
    currency: { unit: '港币', perYuan: 1.1 },
    cities: [
      city(
        '香港',
        '香港',
        [114.171, 22.281],
        `
        中环: 荷李活道 威灵顿街 德辅道中 | 港铁中环站
        铜锣湾: 轩尼诗道 骆克道 | 港铁铜锣湾站
        尖沙咀: 弥敦道 加连威老道 | 港铁尖沙咀站
        旺角: 西洋菜南街 | 港铁旺角站
        `,
        (rng) => `+852 ${digits(rng, 4)} ${digits(rng, 4)}`,
      ),
    ],
  },
  {
    diqu: '德国',
    perClass: 21,
    currency: { unit: '欧元', perYuan: 0.13 },
    cities: [
      city(
        '柏林',
        '柏林',
        [13.405, 52.52],
        `
        舍讷贝格区: 莫茨街 诺伦多夫街 | 地铁U1线诺伦多夫广场站
        十字山区: 奥拉宁街 | 地铁U8线莫里茨广场站 地铁U1线科特布斯门站
        米特区: 弗里德里希大街 | 轻轨S5线亚历山大广场站
        `,
        (rng) => `+49 30 ${digits(rng, 7)}`,
      ),
      city(
        '科隆',
        '科隆',
        [6.96, 50.937],
        `
        老城区: 沙芬街 鲁道夫广场 | 电车1号线鲁道夫广场站
        埃伦费尔德区: 文洛街 | 电车3号线埃伦费尔德站
        `,
        (rng) => `+49 221 ${digits(rng, 7)}`,
      ),
      city(
        '慕尼黑',
        '慕尼黑',
        [11.576, 48.137],
        `
        格特纳广场区: 米勒街 赖兴巴赫街 | 地铁U1线弗劳恩霍夫街站
        老城区: 森德林格街 | 地铁U3线森德林格门站
        `,
        (rng) => `+49 89 ${digits(rng, 7)}`,
      ),
    ],
  },
  {
    diqu: '泰国',
    perClass: 20,
    currency: { unit: '泰铢', perYuan: 4.8 },
    cities: [
      city(
        '曼谷',
        '曼谷',
        [100.502, 13.756],
        `
        是隆区: 是隆路 帕蓬路 | BTS沙拉铃站 MRT是隆站
        素坤逸区: 素坤逸路 | MRT素坤逸站 BTS阿索克站
        拉差达区: 拉差达路 | MRT泰国文化中心站
        `,
        (rng) => `+66 2 ${digits(rng, 3)} ${digits(rng, 4)}`,
      ),
      city(
        '清迈',
        '清迈',
        [98.985, 18.788],
        `
        古城区: 塔佩路 | 红色双条车塔佩门站
        宁曼区: 宁曼路 | 红色双条车宁曼路口站
        `,
        (rng) => `+66 53 ${digits(rng, 3)} ${digits(rng, 3)}`,
      ),
    ],
  },
  {
    diqu: '浙江省',
    perClass: 12,
    currency: YUAN,
    cities: [
      city(
        '杭州',
        '杭州市',
        [120.155, 30.274],
        `
        上城区: 湖滨路 南山路 | 地铁1号线龙翔桥站 地铁1号线定安路站
        拱墅区: 武林路 | 地铁2号线武林门站
        西湖区: 曙光路 | 公交曙光路口站
        `,
        local('0571'),
      ),
      city(
        '宁波',
        '宁波市',
        [121.55, 29.875],
        `
        海曙区: 中山西路 | 地铁1号线鼓楼站
        江北区: 老外滩 | 地铁2号线外滩大桥站
        `,
        local('0574'),
      ),
    ],
  },
  {
    diqu: '日本',
    perClass: 12,
    currency: { unit: '日元', perYuan: 20 },
    cities: [
      city(
        '东京',
        '东京',
        [139.706, 35.69],
        `
        新宿区: 新宿二丁目 | 地铁丸之内线新宿三丁目站
        涩谷区: 明治通 | JR山手线涩谷站
        港区: 表参道 | 地铁银座线表参道站
        `,
        (rng) => `+81 3-${digits(rng, 4)}-${digits(rng, 4)}`,
      ),
      city(
        '大阪',
        '大阪',
        [135.502, 34.705],
        `
        北区: 堂山町 | 地铁御堂筋线梅田站
        中央区: 心斋桥筋 道顿堀 | 地铁御堂筋线心斋桥站
        `,
        (rng) => `+81 6-${digits(rng, 4)}-${digits(rng, 4)}`,
      ),
    ],
  },
  {
    diqu: '美国',
    perClass: 12,
    currency: { unit: '美元', perYuan: 0.14 },
    cities: [
      city(
        '旧金山',
        '旧金山',
        [-122.435, 37.761],
        `
        卡斯特罗区: 卡斯特罗街 第十八街 | 地铁K线卡斯特罗站
        教会区: 瓦伦西亚街 | BART第十六街站
        `,
        (rng) => `+1 415-${digits(rng, 3)}-${digits(rng, 4)}`,
      ),
      city(
        '纽约',
        '纽约',
        [-74.003, 40.734],
        `
        格林威治村: 克里斯托弗街 | 地铁1号线克里斯托弗街站
        切尔西: 第八大道 | 地铁C线第二十三街站
        地狱厨房: 第九大道 | 地铁C线第五十街站
        `,
        (rng) => `+1 212-${digits(rng, 3)}-${digits(rng, 4)}`,
      ),
    ],
  },
  {
    diqu: '英国',
    perClass: 12,
    currency: { unit: '英镑', perYuan: 0.11 },
    cities: [
      city(
        '伦敦',
        '伦敦',
        [-0.131, 51.513],
        `
        苏荷区: 老康普顿街 迪恩街 | 地铁皮卡迪利线莱斯特广场站
        沃克斯豪尔: 肯宁顿巷 | 地铁维多利亚线沃克斯豪尔站
        肖尔迪奇: 金斯兰路 | 地上铁霍克斯顿站
        `,
        (rng) => `+44 20 ${digits(rng, 4)} ${digits(rng, 4)}`,
      ),
      city(
        '曼彻斯特',
        '曼彻斯特',
        [-2.237, 53.478],
        `
        村区: 运河街 | 电车皮卡迪利花园站
        北区: 奥尔德姆街 | 电车市场街站
        `,
        (rng) => `+44 161 ${digits(rng, 3)} ${digits(rng, 4)}`,
      ),
    ],
  },
];
