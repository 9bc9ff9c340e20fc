/**
 * Where a character-by-character conversion reads wrong: the converted text and the words
 * that region's readers use. Applied by `npm run i18n:hant -w app` after the conversion.
 */
import type { HantVariant } from './hant';

export const HANT_CORRECTIONS: readonly {
  converted: string;
  wanted: string;
  variants: readonly HantVariant[];
}[] = [
  // A spaced word is converted character by character.
  { converted: '注 冊', wanted: '註 冊', variants: ['zh-HK', 'zh-TW'] },
  // The simplified texts' 登陆 means logging in.
  { converted: '登陸', wanted: '登入', variants: ['zh-HK', 'zh-TW'] },
  { converted: '登錄', wanted: '登入', variants: ['zh-HK', 'zh-TW'] },
  // Logging out reads as one word.
  { converted: '退出登入', wanted: '登出', variants: ['zh-HK', 'zh-TW'] },
  { converted: '賬號', wanted: '帳號', variants: ['zh-HK', 'zh-TW'] },
  { converted: '設置', wanted: '設定', variants: ['zh-HK', 'zh-TW'] },
  { converted: '加載', wanted: '載入', variants: ['zh-HK', 'zh-TW'] },
  { converted: '網絡', wanted: '網路', variants: ['zh-TW'] },
  { converted: '短信', wanted: '簡訊', variants: ['zh-TW'] },
  { converted: '搜索', wanted: '搜尋', variants: ['zh-TW'] },
  { converted: '信息', wanted: '資訊', variants: ['zh-TW'] },
  { converted: '數據', wanted: '資料', variants: ['zh-TW'] },
  { converted: '導出', wanted: '匯出', variants: ['zh-TW'] },
  { converted: '設備', wanted: '裝置', variants: ['zh-TW'] },
  { converted: '屏蔽', wanted: '封鎖', variants: ['zh-TW'] },
  { converted: '相冊', wanted: '相簿', variants: ['zh-TW'] },
  { converted: '帖子', wanted: '貼文', variants: ['zh-TW'] },
  { converted: '文件', wanted: '檔案', variants: ['zh-TW'] },
  { converted: '二維碼', wanted: 'QR 碼', variants: ['zh-TW'] },
  { converted: '用戶', wanted: '使用者', variants: ['zh-TW'] },
  // Taiwan's own words where Hong Kong keeps the mainland's.
];
