/**
 * `npm run regions -w app`: the Region table's names in traditional Chinese and English, written
 * to src/common/i18n/region-names.ts so that the app carries neither converter nor country list.
 * Countries' English names come from i18n-iso-countries by their codes below, the traditional
 * forms from opencc-js (Hong Kong and Taiwan), and the few where either reads wrong are given
 * by hand. The app's tests fail when the file and what this makes differ.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json' with { type: 'json' };
import * as OpenCC from 'opencc-js';
import { REGIONS } from '@tavrin/contract';
import type { RegionNames } from '../src/common/i18n/regions';

countries.registerLocale(en);

/** The continents and China's provinces, by their usual English names. */
const ENGLISH: Record<string, string> = {
  中国: 'China',
  亚洲: 'Asia',
  非洲: 'Africa',
  欧洲: 'Europe',
  美洲: 'Americas',
  北京市: 'Beijing',
  上海市: 'Shanghai',
  浙江省: 'Zhejiang',
  山东省: 'Shandong',
  香港特别行政区: 'Hong Kong',
  四川省: 'Sichuan',
  安徽省: 'Anhui',
  福建省: 'Fujian',
  甘肃省: 'Gansu',
  广东省: 'Guangdong',
  广西壮族自治区: 'Guangxi',
  贵州省: 'Guizhou',
  海南省: 'Hainan',
  河北省: 'Hebei',
  河南省: 'Henan',
  黑龙江省: 'Heilongjiang',
  湖北省: 'Hubei',
  湖南省: 'Hunan',
  吉林省: 'Jilin',
  江苏省: 'Jiangsu',
  江西省: 'Jiangxi',
  辽宁省: 'Liaoning',
  内蒙古自治区: 'Inner Mongolia',
  宁夏回族自治区: 'Ningxia',
  青海省: 'Qinghai',
  山西省: 'Shanxi',
  陕西省: 'Shaanxi',
  西藏自治区: 'Tibet',
  新疆维吾尔自治区: 'Xinjiang',
  云南省: 'Yunnan',
  天津市: 'Tianjin',
  重庆市: 'Chongqing',
  澳门特别行政区: 'Macau',
  台湾特别行政区: 'Taiwan',
};

/** The ISO 3166 codes of the countries abroad; an entry that stands for two has both. */
export const COUNTRY_CODES: Record<string, readonly string[]> = {
  韩国: ['KR'],
  日本: ['JP'],
  泰国: ['TH'],
  新加坡: ['SG'],
  马来西亚: ['MY'],
  菲律宾: ['PH'],
  印度尼西亚: ['ID'],
  越南: ['VN'],
  澳大利亚: ['AU'],
  缅甸: ['MM'],
  尼泊尔: ['NP'],
  柬埔寨: ['KH'],
  印度: ['IN'],
  老挝: ['LA'],
  阿拉伯联合酋长国: ['AE'],
  新西兰: ['NZ'],
  约旦: ['JO'],
  孟加拉国: ['BD'],
  文莱: ['BN'],
  巴基斯坦: ['PK'],
  伊朗: ['IR'],
  伊拉克: ['IQ'],
  科威特: ['KW'],
  叙利亚: ['SY'],
  巴林: ['BH'],
  黎巴嫩: ['LB'],
  阿曼: ['OM'],
  卡塔尔: ['QA'],
  也门: ['YE'],
  沙特阿拉伯: ['SA'],
  蒙古: ['MN'],
  巴勒斯坦: ['PS'],
  佛得角群岛: ['CV'],
  埃及: ['EG'],
  埃塞俄比亚: ['ET'],
  加纳肯尼亚: ['GH', 'KE'],
  毛里求斯: ['MU'],
  摩洛哥: ['MA'],
  纳米比亚: ['NA'],
  尼日尔: ['NE'],
  塞内加尔南非: ['SN', 'ZA'],
  坦桑尼亚: ['TZ'],
  突尼斯: ['TN'],
  乌干达: ['UG'],
  津巴布韦: ['ZW'],
  英国: ['GB'],
  法国: ['FR'],
  荷兰: ['NL'],
  德国: ['DE'],
  意大利: ['IT'],
  瑞士: ['CH'],
  西班牙: ['ES'],
  土耳其: ['TR'],
  俄罗斯: ['RU'],
  瑞典: ['SE'],
  奥地利: ['AT'],
  比利时: ['BE'],
  保加利亚: ['BG'],
  克罗地亚: ['HR'],
  塞浦路斯: ['CY'],
  捷克: ['CZ'],
  丹麦: ['DK'],
  芬兰: ['FI'],
  希腊: ['GR'],
  匈牙利: ['HU'],
  冰岛: ['IS'],
  爱尔兰: ['IE'],
  以色列: ['IL'],
  拉脱维亚: ['LV'],
  立陶宛: ['LT'],
  挪威: ['NO'],
  波兰: ['PL'],
  葡萄牙: ['PT'],
  罗马尼亚: ['RO'],
  斯洛伐克: ['SK'],
  斯洛文尼亚: ['SI'],
  爱沙尼亚: ['EE'],
  马耳他: ['MT'],
  塞尔维亚: ['RS'],
  卢森堡: ['LU'],
  乌克兰: ['UA'],
  巴西: ['BR'],
  美国: ['US'],
  加拿大: ['CA'],
  古巴: ['CU'],
  哥伦比亚: ['CO'],
  墨西哥: ['MX'],
  智利: ['CL'],
  秘鲁: ['PE'],
  阿根廷: ['AR'],
  哥斯达黎加: ['CR'],
  牙买加: ['JM'],
  乌拉圭: ['UY'],
  巴拿马: ['PA'],
};

/**
 * Countries whose first name in i18n-iso-countries is the formal one: the usual name, another
 * of the package's names where it has it, else as travellers know it.
 */
const USUAL_ENGLISH: Record<string, string> = {
  IR: 'Iran',
  RU: 'Russia',
  PS: 'Palestine',
  TZ: 'Tanzania',
  US: 'United States',
  CZ: 'Czechia',
  SY: 'Syria',
  LA: 'Laos',
  BN: 'Brunei',
};

/**
 * Where opencc-js reads wrong: the names Hong Kong and Taiwan use (澳洲, 印尼, 毛里裘斯, 汶萊,
 * 馬爾他), 群 as both write it, and Taiwan by its own name.
 */
const TRADITIONAL: Record<'zh-HK' | 'zh-TW', Record<string, string>> = {
  'zh-HK': {
    澳大利亚: '澳洲',
    印度尼西亚: '印尼',
    毛里求斯: '毛里裘斯',
    文莱: '汶萊',
    佛得角群岛: '佛得角群島',
    台湾特别行政区: '台灣',
  },
  'zh-TW': {
    澳大利亚: '澳洲',
    印度尼西亚: '印尼',
    马耳他: '馬爾他',
    台湾特别行政区: '臺灣',
  },
};

function englishOf(label: string): string {
  const codes = COUNTRY_CODES[label];
  if (!codes) {
    const name = ENGLISH[label];
    if (!name) throw new Error(`no English name for ${label}`);
    return name;
  }
  return codes.map((code) => USUAL_ENGLISH[code] ?? countries.getName(code, 'en')).join(' / ');
}

/** Every label of the Region table, both levels, with its names. */
export function buildRegionNames(): Record<string, RegionNames> {
  const hk = OpenCC.Converter({ from: 'cn', to: 'hk' });
  const tw = OpenCC.Converter({ from: 'cn', to: 'twp' });
  const labels = REGIONS.flatMap((r) => [r.label, ...(r.children ?? []).map((c) => c.label)]);
  return Object.fromEntries(
    labels.map((label) => [
      label,
      {
        en: englishOf(label),
        'zh-HK': TRADITIONAL['zh-HK'][label] ?? hk(label),
        'zh-TW': TRADITIONAL['zh-TW'][label] ?? tw(label),
      },
    ]),
  );
}

const TARGET = fileURLToPath(new URL('../src/common/i18n/region-names.ts', import.meta.url));

function write(): void {
  const source =
    '// Made by `npm run regions -w app` (app/scripts/region-names.ts) from the Region table: do\n' +
    '// not edit, change the script and run it again.\n' +
    "import type { RegionNames } from './regions';\n\n" +
    '/** Each Region table label (continents, provinces, countries) in the other languages. */\n' +
    'export const REGION_NAMES: Readonly<Record<string, RegionNames>> = {\n' +
    Object.entries(buildRegionNames())
      .map(([label, names]) => `  ${JSON.stringify(label)}: ${JSON.stringify(names)},\n`)
      .join('') +
    '};\n';
  writeFileSync(TARGET, source);
  execFileSync('npx', ['prettier', '--write', TARGET], { stdio: 'inherit' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) write();
