/** Writes the traditional catalogues from the simplified one (run after editing it). */
import { writeFileSync } from 'node:fs';
import { hantCatalogue, type HantVariant } from '../src/common/i18n/hant';
import zhCN from '../src/common/i18n/messages/zh-CN';

for (const variant of ['zh-HK', 'zh-TW'] as HantVariant[]) {
  const file = new URL(`../src/common/i18n/messages/${variant}.json`, import.meta.url);
  writeFileSync(file, `${JSON.stringify(hantCatalogue(zhCN, variant), null, 2)}\n`);
  console.log(`wrote ${file.pathname}`);
}
