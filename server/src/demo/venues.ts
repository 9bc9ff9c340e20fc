/*
 * Makes up venue texts for the demo data by combining fixed word lists with the places of a
 * region. A draft starts with a city, a kind and a name; once its title is accepted, address,
 * hours, price, position and description are drawn to fit them. All the randomness comes from the
 * `rng` passed in, so the same seed repeats the same venues only while the lists and the order of
 * the draws stay as they are.
 */
import type { DemoCity, DemoRegion } from './places.js';
import type { Rng } from './random.js';

/** A kind of venue: its class name, how its names end, and what its texts talk about. */
interface VenueKind {
  classname: string;
  endings: readonly string[];
  hours: readonly string[];
  /** Spend per person in yuan, low and high. */
  spend: [number, number];
  /**
   * At least two are needed, since the description names two different ones.
   */
  offers: readonly string[];
}

/**
 * A draft's `kind` is a position in this list, so reordering the entries changes what a stored
 * number means.
 */
export const VENUE_KINDS: readonly VenueKind[] = [
  {
    classname: '酒吧',
    endings: ['酒吧', '音乐酒吧', '小酒吧', '屋顶酒吧'],
    hours: ['19:00-次日02:00', '20:00-次日03:00', '周二至周日 18:00-次日01:00'],
    spend: [80, 220],
    offers: ['自调鸡尾酒', '精酿啤酒', '周末驻唱', '主题变装派对', '威士忌单杯'],
  },
  {
    classname: '咖啡馆',
    endings: ['咖啡', '咖啡馆', '咖啡实验室'],
    hours: ['09:00-21:00', '08:30-20:00', '10:00-22:00'],
    spend: [30, 70],
    offers: ['手冲单品', '燕麦拿铁', '自制甜点', '安静的角落', '店猫'],
  },
  {
    classname: '餐厅',
    endings: ['小馆', '食堂', '私房菜', '餐吧'],
    hours: ['11:00-14:00, 17:00-22:00', '11:30-23:00', '17:00-次日01:00'],
    spend: [70, 180],
    offers: ['招牌炖菜', '季节限定菜单', '深夜小食', '双人套餐', '自酿梅酒'],
  },
  {
    classname: '健身房',
    endings: ['健身', '健身工作室', '训练馆'],
    hours: ['06:30-23:00', '07:00-22:00', '全天营业'],
    spend: [60, 150],
    offers: ['私教课程', '团课', '自由力量区', '淋浴和储物柜', '体测服务'],
  },
  {
    classname: '茶馆',
    endings: ['茶室', '茶馆', '茶舍'],
    hours: ['10:00-23:00', '13:00-次日00:30', '11:00-22:00'],
    spend: [40, 110],
    offers: ['老茶客常点的岩茶', '茶点拼盘', '包间', '桌游', '露台座位'],
  },
  {
    classname: '书店',
    endings: ['书店', '书房', '书局'],
    hours: ['10:00-22:00', '11:00-21:00', '周一至周六 10:00-20:00'],
    spend: [30, 80],
    offers: ['独立出版物', '读书会', '二手书角', '周末放映', '手作明信片'],
  },
  {
    classname: '夜店',
    endings: ['俱乐部', '舞厅', 'Club'],
    hours: ['22:00-次日05:00', '21:30-次日04:00', '周五周六 22:00-次日06:00'],
    spend: [120, 300],
    offers: ['电子音乐之夜', '客座DJ', '主题派对', '寄存服务', '卡座预订'],
  },
  {
    classname: '民宿',
    endings: ['民宿', '客栈', '旅舍'],
    hours: ['全天入住，14:00后办理', '前台 08:00-23:00', '全天营业'],
    spend: [220, 520],
    offers: ['带阳台的房间', '早餐', '行李寄存', '公共厨房', '屋顶花园'],
  },
];

/**
 * Split at single spaces: a doubled space would add an empty name.
 */
const NAMES =
  '蓝调 彩虹 月光 夜航 星河 海盐 白鲸 橘子 红砖 回声 鲸落 光年 北纬 南风 暗涌 薄荷 雾岛 灯塔 猫头鹰 小王子 青柠 浮云 晚风 雨巷 胡同 麦田 银杏 半岛 星期八 独角兽'.split(
    ' ',
  );

const MOODS = [
  '氛围轻松',
  '装修很有格调',
  '老板很热情',
  '音乐选得好',
  '来的人都很友善',
  '价格实在',
];
const CROWDS = [
  '附近上班的年轻人',
  '常来的熟客',
  '来旅行的朋友',
  '喜欢安静的人',
  '刚搬来这座城市的人',
];

export interface VenueDraft {
  title: string;
  classname: string;
  kind: number;
  diqu: string;
  changsuodizhi: string;
  yingyeshijian: string;
  renjunxiaofei: string;
  jiaotong: string;
  dianhua: string;
  /**
   * `xp` holds the longitude and `yp` the latitude, both as text with six decimals.
   */
  xp: string;
  yp: string;
  newstext: string;
}

/** A position near the city's centre, as decimal texts. */
export function nearCentre(rng: Rng, c: DemoCity): { xp: string; yp: string } {
  // Shifts by -0.03 up to just under 0.03 degrees: a draw of 0.75 gives 0.015. It is called once
  // per axis, so the two shifts are independent.
  const jitter = () => (rng.next() - 0.5) * 0.06;
  return { xp: (c.lng + jitter()).toFixed(6), yp: (c.lat + jitter()).toFixed(6) };
}

function spendText(rng: Rng, kind: VenueKind, region: DemoRegion): string {
  const yuan = rng.int(kind.spend[0], kind.spend[1]);
  const amount = yuan * region.currency.perYuan;
  // Larger amounts are rounded more coarsely, to look like a price someone would quote: 146
  // becomes 150, and 1460 becomes 1500. An amount that would round to 0 is raised to one step.
  const step = amount >= 1000 ? 100 : amount >= 100 ? 10 : 1;
  return `人均${Math.max(step, Math.round(amount / step) * step)}${region.currency.unit}`;
}

/** One venue in a city of the region; with `taken`, one whose title is not in it yet. */
export function makeVenue(rng: Rng, region: DemoRegion, taken?: Set<string>): VenueDraft {
  // Repeats until a title is free, so `taken` must not already hold every title the region can
  // form.
  for (;;) {
    const c = rng.pick(region.cities);
    const kindIndex = rng.int(0, VENUE_KINDS.length - 1);
    const kind = VENUE_KINDS[kindIndex]!;
    const name = `${rng.pick(NAMES)}${rng.pick(kind.endings)}`;
    const title = `${c.name}·${name}`;
    // A rejected try has used up four draws, so the contents of `taken` also influence the venues
    // that follow.
    if (taken?.has(title)) continue;
    // The caller's own set is extended, which keeps later calls with the same set from repeating
    // this title.
    taken?.add(title);
    const { district, streets, stations } = rng.pick(c.areas);
    const street = rng.pick(streets);
    const [a, b] = rng.sample(kind.offers, 2);
    // Drawn once, because the hours field and the description must show the same times.
    const hours = rng.pick(kind.hours);
    return {
      title,
      classname: kind.classname,
      kind: kindIndex,
      diqu: region.diqu,
      changsuodizhi: `${c.addressStart}${district}${street}${rng.int(1, 188)}号`,
      yingyeshijian: hours,
      renjunxiaofei: spendText(rng, kind, region),
      jiaotong: `${rng.pick(stations)}，出站后步行约${rng.int(2, 15)}分钟`,
      dianhua: c.phone(rng),
      ...nearCentre(rng, c),
      newstext:
        `<p>${name}在${district}${street}，${rng.pick(MOODS)}，常见的客人是${rng.pick(CROWDS)}。</p>` +
        `<p>推荐<strong>${a}</strong>，还有${b}。周末人多，建议提前到。</p>` +
        `<p>营业时间：${hours}，节假日以店内公告为准。</p>`,
    };
  }
}
