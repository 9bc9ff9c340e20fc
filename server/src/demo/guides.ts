/*
 * Builds city guides out of fixed phrase tables and random draws. makeGuide draws a city, two of
 * its areas and a kind, puts the names into one place record, and hands that record to the kind's
 * title and lead functions, so that title, lead and list speak of the same spots. All draws come
 * from the caller's generator in a set order, so one draw more or less shifts whatever is drawn
 * from it later.
 */
import type { DemoRegion } from './places.js';
import type { Rng } from './random.js';

interface Place {
  city: string;
  district: string;
  other: string;
  street: string;
  station: string;
  /**
   * From 3 to 9, and read by some titles only; the list takes three things whatever its value.
   */
  n: number;
}

/** A kind of guide: its class name, titles, section headings and the things its lists name. */
interface GuideKind {
  classname: string;
  titles: readonly ((p: Place) => string)[];
  /**
   * The first stands above the lead and the list, the second above the tip.
   */
  headings: readonly [string, string];
  /** The sentence before the list. */
  lead(p: Place): string;
  /**
   * At least three are needed, since makeGuide samples three of them for the list.
   */
  things: readonly string[];
}

/**
 * A draft's `kind` is a position in this array, so reordering the entries changes the number that
 * drafts carry.
 */
export const GUIDE_KINDS: readonly GuideKind[] = [
  {
    classname: '城市漫步',
    titles: [
      (p) => `${p.city}一日漫步路线`,
      (p) => `${p.city}${p.district}周末散步指南`,
      (p) => `在${p.city}慢慢走：${p.n}条不赶路的路线`,
    ],
    headings: ['路线怎么走', '走累了去哪歇脚'],
    lead: (p) => `从${p.station}出发，下面几处可以串成半天：`,
    things: ['老街区', '河边步道', '街心公园', '观景台', '旧厂房改造的园区', '小众画廊'],
  },
  {
    classname: '美食',
    titles: [
      (p) => `${p.city}吃什么：${p.n}家本地人常去的小店`,
      (p) => `${p.city}深夜食堂清单`,
      (p) => `${p.city}${p.district}早餐地图`,
    ],
    headings: ['必吃清单', '点菜小贴士'],
    lead: (p) => `${p.district}和${p.other}是本地人吃饭最常去的地方，几家值得专程去的：`,
    things: ['街角面馆', '老字号点心铺', '夜市烧烤', '家常菜馆', '甜品铺', '早茶店'],
  },
  {
    classname: '夜生活',
    titles: [
      (p) => `${p.city}夜生活指南`,
      (p) => `第一次去${p.city}泡吧要知道的事`,
      (p) => `${p.city}周末派对日历`,
    ],
    headings: ['去哪里', '安全与礼仪'],
    lead: (p) => `晚上的热闹集中在${p.district}一带，${p.station}出来走几步就到：`,
    things: ['清吧', '舞厅', 'Livehouse', '屋顶酒吧', '深夜小酒馆', '变装秀场'],
  },
  {
    classname: '住宿',
    titles: [
      (p) => `${p.city}住哪里：${p.district}和${p.other}对比`,
      (p) => `${p.city}友好民宿挑选心得`,
      (p) => `${p.city}${p.n}晚住宿预算怎么排`,
    ],
    headings: ['区域怎么选', '订房前确认这些'],
    lead: (p) => `住在${p.district}去哪里都方便，预算不同可以这样选：`,
    things: ['精品酒店', '青年旅舍', '带厨房的公寓', '设计师民宿', '老城区客栈', '连锁酒店'],
  },
  {
    classname: '交通',
    titles: [
      (p) => `${p.city}交通卡怎么买最划算`,
      (p) => `从机场到${p.city}市区的${p.n}种方式`,
      (p) => `${p.city}深夜回住处的几种办法`,
    ],
    headings: ['怎么坐', '省钱的办法'],
    lead: (p) => `${p.station}是最常用的一站，几种常用的方式：`,
    things: ['地铁', '机场快线', '夜班公交', '共享单车', '出租车', '网约车'],
  },
  {
    classname: '购物',
    titles: [
      (p) => `${p.city}逛街攻略：${p.district}篇`,
      (p) => `${p.city}伴手礼买什么`,
      (p) => `${p.city}${p.n}家值得专程去的买手店`,
    ],
    headings: ['去哪里逛', '买之前看看'],
    lead: (p) => `${p.street}一带最好逛，从${p.station}出来就是：`,
    things: ['买手店', '古着店', '创意市集', '书店周边', '本地设计品牌', '老字号'],
  },
  {
    classname: '节庆活动',
    titles: [
      (p) => `${p.city}骄傲月活动指南`,
      (p) => `${p.city}电影节与艺术节时间表`,
      (p) => `${p.city}一年里最热闹的${p.n}个周末`,
    ],
    headings: ['活动日历', '参加前的准备'],
    lead: (p) => `活动多在${p.district}举行，最值得留意的有：`,
    things: ['游行', '露天放映', '艺术市集', '音乐节', '社群聚会', '公益讲座'],
  },
  {
    classname: '文化艺术',
    titles: [
      (p) => `${p.city}博物馆和画廊推荐`,
      (p) => `${p.city}${p.n}个值得一去的展览空间`,
      (p) => `在${p.city}看一场演出`,
    ],
    headings: ['看什么', '怎么安排'],
    lead: (p) => `${p.district}的展馆和剧场最集中，按兴趣挑：`,
    things: ['当代美术馆', '城市博物馆', '独立剧场', '摄影展', '小型音乐厅', '艺术书店'],
  },
];

const OPENERS = [
  '这篇攻略是几位朋友轮流去过之后一起整理的，按自己的节奏挑着看就好。',
  '第一次来的人常问同样的问题，这里把答案写在一起。',
  '本地朋友带着走了好几趟，下面是最值得记下的部分。',
];
/**
 * Written without a closing full stop, because makeGuide adds one; the openers and closers bring
 * their own.
 */
const TIPS = [
  '大多数地方可以手机支付，也备一点现金',
  '周末人多，热门的地方最好提前预约',
  '晚上回程前先查好末班车时间',
  '遇到不舒服的情况，直接离开并告诉店员',
];
const CLOSERS = [
  '有新的发现，欢迎在评论里补充。',
  '信息会变，出发前再确认一下。',
  '祝玩得开心，注意安全。',
];

export interface GuideDraft {
  title: string;
  classname: string;
  kind: number;
  diqu: string;
  newstext: string;
}

/** One guide about a city of the region; with `taken`, one whose title is not in it yet. */
export function makeGuide(rng: Rng, region: DemoRegion, taken?: Set<string>): GuideDraft {
  // Runs until a title is new. With `taken`, the region must still have an unused title, or the
  // loop does not end.
  for (;;) {
    const c = rng.pick(region.cities);
    // If the sample holds a single area, the default makes it serve as both districts.
    const [area, otherArea = area] = rng.sample(c.areas, 2);
    const place: Place = {
      city: c.name,
      district: area!.district,
      other: otherArea!.district,
      street: rng.pick(area!.streets),
      station: rng.pick(area!.stations),
      n: rng.int(3, 9),
    };
    const kindIndex = rng.int(0, GUIDE_KINDS.length - 1);
    const kind = GUIDE_KINDS[kindIndex]!;
    const title = rng.pick(kind.titles)(place);
    // A repeat throws the whole draw away, city and kind included, and the next round draws
    // afresh.
    if (taken?.has(title)) continue;
    taken?.add(title);
    // Paired with the three things by position: with 天河路, 天河区 and 越秀区, the second item starts with
    // "天河区：".
    const where = [place.street, place.district, place.other];
    const items = rng
      .sample(kind.things, 3)
      .map((thing, i) => `<li>${where[i]}：${thing}</li>`)
      .join('');
    return {
      title,
      classname: kind.classname,
      kind: kindIndex,
      diqu: region.diqu,
      newstext:
        `<p>${rng.pick(OPENERS)}</p>` +
        `<h3>${kind.headings[0]}</h3>` +
        `<p>${kind.lead(place)}</p><ul>${items}</ul>` +
        `<h3>${kind.headings[1]}</h3>` +
        `<p><strong>小提示：</strong>${rng.pick(TIPS)}。</p>` +
        `<p>${rng.pick(CLOSERS)}</p>`,
    };
  }
}
