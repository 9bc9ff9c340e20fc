/*
 * Checks that the server's Chinese texts reach readers in their own language and that people's own
 * words are left alone. Fixed rows and filled patterns go through `serverText`, which tries whole
 * texts first, then Region names, then the patterns, and last the sent-time format. `memberName`
 * and `notificationLines` are tested apart, since they word less than `serverText` would. The
 * closing block compares the traditional wordings with the OpenCC converter, apart from a list of
 * reviewed exceptions.
 */
import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import {
  CLASS_NAMES,
  DEMO_MAP_CREDIT,
  DISCREET_PUSH,
  DISTANCE_BANDS,
  DISTANCE_FAR,
  DISTANCE_UNKNOWN,
  FAVOURITED_LABEL,
  FAVOURITE_LABEL,
  FOLLOWING_LABEL,
  FOLLOW_LABEL,
  GONE_NAME,
  JUST_NOW,
  NOTICE_TITLE,
  REJECT_REASONS,
  REPORT_DISMISSED_DETAIL,
  REPORT_REASONS,
  REPORT_UPHELD_DETAIL,
  ROLES,
  SOMEONE,
  SUBMITTED_CLASS_NAMES,
  TEXT_PATTERNS,
  UPLOAD_REFUSALS,
  type TextPattern,
} from '@tavrin/contract';
import { inEachLocale } from '../../../test/locales';
import { LOCALES } from './locale';
import {
  memberName,
  notificationLines,
  patternWords,
  serverText,
  WHOLE_TEXTS,
  WORDED_PATTERNS,
} from './server-texts';

/**
 * Matches ideographs only; full-width punctuation such as ， lies outside the range. With no g flag
 * the pattern keeps no position between tests, so sharing it is harmless.
 */
const CJK = /[\u3400-\u9fff]/;

/** Every text of the contract's list that the server sends whole. */
const SENT_WHOLE: readonly string[] = [
  FAVOURITE_LABEL,
  FAVOURITED_LABEL,
  FOLLOW_LABEL,
  FOLLOWING_LABEL,
  ...DISTANCE_BANDS,
  DISTANCE_FAR,
  DISTANCE_UNKNOWN,
  GONE_NAME,
  SOMEONE,
  JUST_NOW,
  ...Object.values(SUBMITTED_CLASS_NAMES),
  ...CLASS_NAMES,
  NOTICE_TITLE,
  REPORT_UPHELD_DETAIL,
  REPORT_DISMISSED_DETAIL,
  ...Object.values(UPLOAD_REFUSALS),
  DEMO_MAP_CREDIT,
  DISCREET_PUSH.body,
  ...ROLES,
  ...REJECT_REASONS,
  ...REPORT_REASONS,
];

describe('the texts the server sends whole', () => {
  // The columns are simplified, Hong Kong, Taiwan and English. The first is both the input and the
  // text expected back in zh-CN. Lookup is by the whole text, which keeps 色情低俗 (a report reason)
  // apart from 色情低俗内容 (a rejection reason).
  it.each([
    ['收藏', '收藏', '收藏', 'Favourite'],
    ['已收藏', '已收藏', '已收藏', 'Favourited'],
    ['+关注', '+關注', '+關注', '+ Follow'],
    ['已关注', '已關注', '已關注', 'Following'],
    ['1km以内', '1km以內', '1km以內', 'Within 1 km'],
    ['3km', '3km', '3km', '3 km'],
    ['10km', '10km', '10km', '10 km'],
    ['50km', '50km', '50km', '50 km'],
    ['100km', '100km', '100km', '100 km'],
    ['100km+', '100km+', '100km+', '100 km+'],
    ['未知', '未知', '未知', 'Unknown'],
    ['已注销用户', '已註銷用户', '已註銷使用者', 'Deleted account'],
    ['刚刚', '剛剛', '剛剛', 'Just now'],
    ['场所', '場所', '場所', 'Venue'],
    ['攻略', '攻略', '攻略', 'Guide'],
    ['酒吧', '酒吧', '酒吧', 'Bar'],
    ['咖啡馆', '咖啡館', '咖啡館', 'Café'],
    ['餐厅', '餐廳', '餐廳', 'Restaurant'],
    ['健身房', '健身房', '健身房', 'Gym'],
    ['茶馆', '茶館', '茶館', 'Teahouse'],
    ['书店', '書店', '書店', 'Bookshop'],
    ['夜店', '夜店', '夜店', 'Nightclub'],
    ['民宿', '民宿', '民宿', 'Guesthouse'],
    ['城市漫步', '城市漫步', '城市漫步', 'City walks'],
    ['美食', '美食', '美食', 'Food'],
    ['夜生活', '夜生活', '夜生活', 'Nightlife'],
    ['住宿', '住宿', '住宿', 'Where to stay'],
    ['交通', '交通', '交通', 'Getting around'],
    ['购物', '購物', '購物', 'Shopping'],
    ['节庆活动', '節慶活動', '節慶活動', 'Festivals & events'],
    ['文化艺术', '文化藝術', '文化藝術', 'Arts & culture'],
    ['保密', '保密', '保密', 'Not saying'],
    ['纯1', '純1', '純1', 'Top'],
    ['0.5', '0.5', '0.5', 'Versatile'],
    ['纯0', '純0', '純0', 'Bottom'],
    [
      '含有广告或引流信息',
      '含有廣告或引流信息',
      '含有廣告或引流資訊',
      'Contains advertising or promotion',
    ],
    ['色情低俗内容', '色情低俗內容', '色情低俗內容', 'Sexual or vulgar content'],
    ['涉及他人隐私', '涉及他人隱私', '涉及他人隱私', "Exposes someone else's privacy"],
    ['内容不实或重复', '內容不實或重複', '內容不實或重複', 'Untrue or repeated content'],
    ['与话题或版块无关', '與話題或版塊無關', '與話題或版塊無關', 'Off the topic or section'],
    [
      '图片不清晰或不合适',
      '圖片不清晰或不合適',
      '圖片不清晰或不合適',
      'Pictures unclear or unsuitable',
    ],
    ['违反社区规范', '違反社區規範', '違反社群規範', 'Breaks the community rules'],
    ['骚扰', '騷擾', '騷擾', 'Harassment'],
    ['色情低俗', '色情低俗', '色情低俗', 'Sexual or vulgar'],
    ['诈骗', '詐騙', '詐騙', 'Scam'],
    ['暴露他人隐私', '暴露他人隱私', '暴露他人隱私', "Exposes someone's privacy"],
    ['未成年人', '未成年人', '未成年人', 'Minor'],
    ['其他', '其他', '其他', 'Other'],
    ['系统通知', '系統通知', '系統通知', 'System notice'],
    [
      '感谢你的举报，我们已按社区规范处理',
      '感謝你的舉報，我們已按社區規範處理',
      '感謝你的舉報，我們已按社群規範處理',
      'Thank you for your report: we have acted under the community rules',
    ],
    ['感谢你的举报', '感謝你的舉報', '感謝你的舉報', 'Thank you for your report'],
    ['你有新消息', '你有新消息', '你有新訊息', 'You have new messages'],
    ['请先登录', '請先登錄', '請先登入', 'Please log in first'],
    [
      '上传太频繁，请稍后再试',
      '上傳太頻繁，請稍後再試',
      '上傳太頻繁，請稍後再試',
      'Too many uploads, please try again later',
    ],
    ['请选择一张图片', '請選擇一張圖片', '請選擇一張圖片', 'Please choose a picture'],
    [
      '只能上传图片（JPEG、PNG、WebP、GIF、HEIF）',
      '只能上傳圖片（JPEG、PNG、WebP、GIF、HEIF）',
      '只能上傳圖片（JPEG、PNG、WebP、GIF、HEIF）',
      'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, HEIF)',
    ],
    [
      '图片不能大于 15 MB',
      '圖片不能大於 15 MB',
      '圖片不能大於 15 MB',
      'A picture can be at most 15 MB',
    ],
    ['图片尺寸太大', '圖片尺寸太大', '圖片尺寸太大', 'The picture is too large'],
    [
      '上传失败，请稍后再试',
      '上傳失敗，請稍後再試',
      '上傳失敗，請稍後再試',
      'Upload failed, please try again later',
    ],
    [
      'Tavrin 演示底图 · Natural Earth',
      'Tavrin 演示底圖 · Natural Earth',
      'Tavrin 演示底圖 · Natural Earth',
      'Tavrin demo map · Natural Earth',
    ],
  ] as const)('%s', (...row) => {
    for (const [locale, text] of inEachLocale(row)) expect(serverText(row[0], locale)).toBe(text);
  });

  // The rows above pin the wording; this one guards completeness. A text added to `SENT_WHOLE`, or
  // to one of the contract lists spread into it, fails here until `WHOLE_TEXTS` has words for it.
  it('has every one of the contract list in English and traditional Chinese', () => {
    for (const text of SENT_WHOLE) {
      expect(WHOLE_TEXTS[text], text).toBeDefined();
      expect(serverText(text, 'zh-CN')).toBe(text);
      expect(serverText(text, 'en'), text).not.toMatch(CJK);
    }
  });
});

describe('the texts the server sends with something filled in', () => {
  // Slots are worded in turn, so one row can pass through several patterns. 阿杰等12人评论了你的场所 matches
  // `commented` with who = 阿杰等12人 and entry = 场所; the who then matches `several` with n = 12, and
  // English counts the rest: 12 - 1 = 11 others. A reason outside the known list, like 写得不好, keeps
  // its words while the line around it is translated. 150万 is 150 × 10,000 = 1,500,000, hence
  // 1.5M.
  it.each([
    ['3天前', '3天前', '3天前', '3 days ago'],
    ['1天前', '1天前', '1天前', '1 day ago'],
    ['1小时前', '1小時前', '1小時前', '1 hour ago'],
    ['12分钟前', '12分鐘前', '12分鐘前', '12 minutes ago'],
    ['刚刚 · 广东省', '剛剛 · 廣東省', '剛剛 · 廣東省', 'Just now · Guangdong'],
    [
      '5分钟前 · 香港特别行政区',
      '5分鐘前 · 香港特別行政區',
      '5分鐘前 · 香港特別行政區',
      '5 minutes ago · Hong Kong',
    ],
    ['2小时前 · 泰国', '2小時前 · 泰國', '2小時前 · 泰國', '2 hours ago · Thailand'],
    [
      '2026-11-02 · 内蒙古自治区',
      '2026-11-02 · 內蒙古自治區',
      '2026-11-02 · 內蒙古自治區',
      '2 Nov 2026 · Inner Mongolia',
    ],
    ['2026-11-02', '2026-11-02', '2026-11-02', '2 Nov 2026'],
    ['2026-12-23 14:05', '2026-12-23 14:05', '2026-12-23 14:05', '23 Dec 2026, 14:05'],
    ['1万', '1萬', '1萬', '10K'],
    ['1.2万', '1.2萬', '1.2萬', '12K'],
    ['150万', '150萬', '150萬', '1.5M'],
    ['新用户k3m9xq', '新用户k3m9xq', '新使用者k3m9xq', 'New user k3m9xq'],
    ['阿杰关注了你', '阿杰關注了你', '阿杰關注了你', '阿杰 followed you'],
    // A name with the post line's dot in it is still a name.
    [
      '阿杰 · 3天前关注了你',
      '阿杰 · 3天前關注了你',
      '阿杰 · 3天前關注了你',
      '阿杰 · 3天前 followed you',
    ],
    [
      '阿杰等2人关注了你',
      '阿杰等2人關注了你',
      '阿杰等2人關注了你',
      '阿杰 and 1 other followed you',
    ],
    [
      '阿杰等12人评论了你的场所',
      '阿杰等12人評論了你的場所',
      '阿杰等12人評論了你的場所',
      '阿杰 and 11 others commented on your venue',
    ],
    [
      '用户收藏了你的动态',
      '用户收藏了你的動態',
      '使用者收藏了你的動態',
      'Someone favourited your post',
    ],
    [
      '已注销用户评论了你的攻略',
      '已註銷用户評論了你的攻略',
      '已註銷使用者評論了你的攻略',
      'Deleted account commented on your guide',
    ],
    [
      '新用户ab12cd等3人关注了你',
      '新用户ab12cd等3人關注了你',
      '新使用者ab12cd等3人關注了你',
      'New user ab12cd and 2 others followed you',
    ],
    ['你的动态已通过审核', '你的動態已通過審核', '你的動態已通過審核', 'Your post passed review'],
    [
      '你的话题未通过审核',
      '你的話題未通過審核',
      '你的話題未通過審核',
      'Your topic did not pass review',
    ],
    [
      '你的内容未通过审核',
      '你的內容未通過審核',
      '你的內容未通過審核',
      'Your content did not pass review',
    ],
    [
      '原因：违反社区规范',
      '原因：違反社區規範',
      '原因：違反社群規範',
      'Reason: Breaks the community rules',
    ],
    ['原因：写得不好', '原因：写得不好', '原因：写得不好', 'Reason: 写得不好'],
    [
      '你举报的评论已处理',
      '你舉報的評論已處理',
      '你舉報的評論已處理',
      'The comment you reported has been dealt with',
    ],
    [
      '你举报的用户经审核未发现违规',
      '你舉報的用户經審核未發現違規',
      '你舉報的使用者經審核未發現違規',
      'The profile you reported was reviewed and breaks no rules',
    ],
  ] as const)('%s', (...row) => {
    for (const [locale, text] of inEachLocale(row)) expect(serverText(row[0], locale)).toBe(text);
  });

  // Runs over the contract's own keys, so a pattern added there is tested without a new row here.
  it.each(Object.keys(TEXT_PATTERNS) as TextPattern[])(
    'recognises %s as the server fills it',
    (key) => {
      // Fills every slot with a value its matcher accepts: `entry` and `subject` must be one of
      // the contract's nouns, and `id` lower-case letters or digits. A slot missing from this list
      // is filled with its own name.
      const filled = TEXT_PATTERNS[key].replace(
        /\{(\w+)\}/g,
        (_, slot: string) =>
          ({
            n: '3',
            id: 'q7w2e9',
            when: '3天前',
            region: '广东省',
            name: '阿杰',
            who: '阿杰',
            entry: '场所',
            subject: '评论',
            reason: '违反社区规范',
          })[slot] ?? slot,
      );
      const english = serverText(filled, 'en');
      // `serverText` hands back what it does not recognise, so a changed text shows that the
      // filled pattern was matched.
      expect(english).not.toBe(filled);
      // The one Chinese left is the member's own name.
      expect(english.replace('阿杰', '')).not.toMatch(CJK);
    },
  );
});

describe('content', () => {
  // Near misses of the server's texts. 关注了你 has nobody before it, and the who slot needs at least
  // one character; 关注了你吗 runs on past the pattern's end; 照片 is no entry noun; a new user's id has
  // no capitals; a date needs two-digit months and days. 1.25万 does have the shape of a count, but
  // `said` puts the original back when `formatTenThousands` gives nothing. The last text has 200 +
  // 4 = 204 characters, over the limit of 200, though the `followed` pattern would otherwise fit
  // it.
  it.each([
    '周末去了一家很棒的酒吧',
    '收藏了',
    '已收藏的',
    '关注了你吗',
    '阿杰评论了你的照片',
    '你的相册未通过审核',
    '关注了你',
    '新用户ABCDEF',
    '3天后',
    '1.25万',
    '2026-1-2',
    '今天 · 很开心',
    '',
    'Bar',
    // Names every object has are no texts of ours either.
    'constructor',
    '__proto__',
    'toString',
    '阿杰评论了你的constructor',
    // Longer than anything the server words: a body, never tried against the patterns.
    `${'长'.repeat(200)}关注了你`,
  ])('%j stays as its author wrote it', (text) => {
    for (const locale of LOCALES) expect(serverText(text, locale)).toBe(text);
  });

  it('keeps the names members chose, and words the server\u2019s stand-in names', () => {
    expect(memberName('收藏', 'en')).toBe('收藏');
    expect(memberName('阿杰', 'zh-TW')).toBe('阿杰');
    expect(memberName('已注销用户', 'en')).toBe('Deleted account');
    expect(memberName('新用户ab12cd', 'zh-TW')).toBe('新使用者ab12cd');
    expect(memberName('新用户ab12cd', 'zh-CN')).toBe('新用户ab12cd');
  });

  it('words the second line of a 消息 row only where the server wrote it', () => {
    // A review row has both lines worded: the detail matches `rejectReason`, and its reason is
    // then looked up among the whole texts.
    expect(
      notificationLines(
        { kind: 'review', text: '你的动态未通过审核', detail: '原因：色情低俗内容' },
        'en',
      ),
    ).toEqual({
      text: 'Your post did not pass review',
      detail: 'Reason: Sexual or vulgar content',
    });
    expect(
      notificationLines(
        { kind: 'report', text: '你举报的动态已处理', detail: '感谢你的举报' },
        'zh-HK',
      ),
    ).toEqual({ text: '你舉報的動態已處理', detail: '感謝你的舉報' });
    // A comment's words and an operator's notice are theirs, whatever they say.
    expect(
      notificationLines(
        { kind: 'comment', text: '阿杰评论了你的场所', detail: '感谢你的举报' },
        'en',
      ),
    ).toEqual({ text: '阿杰 commented on your venue', detail: '感谢你的举报' });
    // 刚刚 is a text `serverText` knows as Just now. It stays here because the kind of the row
    // decides, not what the detail says.
    expect(notificationLines({ kind: 'notice', text: '系统通知', detail: '刚刚' }, 'en')).toEqual({
      text: 'System notice',
      detail: '刚刚',
    });
    // Missing fields become empty strings, so a caller can show both lines without checking them.
    expect(notificationLines({}, 'en')).toEqual({ text: '', detail: '' });
  });
});

describe('the traditional texts', () => {
  // The target twp converts Taiwan's vocabulary as well as its characters, which is how 信息 becomes
  // 資訊 there while Hong Kong keeps 信息.
  const converters = {
    'zh-HK': OpenCC.Converter({ from: 'cn', to: 'hk' }),
    'zh-TW': OpenCC.Converter({ from: 'cn', to: 'twp' }),
  };
  // Where the converter's words were reviewed and read wrong: 注销 is no logging out and 审核
  // no audit in Taiwan; 用户 is 使用者 there.
  const REVIEWED: Record<'zh-HK' | 'zh-TW', readonly string[]> = {
    'zh-HK': [],
    'zh-TW': [
      GONE_NAME,
      TEXT_PATTERNS.reviewPassed,
      TEXT_PATTERNS.reviewFailed,
      TEXT_PATTERNS.reportDismissed,
    ],
  };

  // The check works both ways: an unlisted text must equal the converter's output, and a listed
  // one must differ from it. An entry in `REVIEWED` that no longer differs therefore fails too and
  // has to be taken out.
  it.each(['zh-HK', 'zh-TW'] as const)('in %s are the converter\u2019s, or reviewed', (locale) => {
    const convert = converters[locale];
    for (const [text, words] of Object.entries(WHOLE_TEXTS)) {
      const reviewed = REVIEWED[locale].includes(text);
      // For 已注销用户 in zh-TW `reviewed` is true, so the comparison with the converter must come out
      // false. The message shows the text and its words, as true against false would say little.
      expect(words[locale] === convert(text), `${text}: ${words[locale]}`).toBe(!reviewed);
    }
    // The time and count patterns are left out: `format.ts` writes those, and `PATTERNS` holds no
    // words for them.
    for (const key of WORDED_PATTERNS) {
      const pattern = TEXT_PATTERNS[key];
      // The words are a template with its slots still open, compared with the converted contract
      // pattern, so the {slot} names must stay as the contract spells them. `String` is there for
      // the message because the type also allows a function, which only the English of `several`
      // is.
      const words = patternWords(key, locale);
      const reviewed = REVIEWED[locale].includes(pattern);
      expect(words === convert(pattern), `${pattern}: ${String(words)}`).toBe(!reviewed);
    }
  });
});
