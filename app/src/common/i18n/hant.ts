/**
 * The traditional catalogues, made from the simplified one: opencc's Hong Kong and Taiwan
 * conversions, then the hand corrections where a conversion reads wrong.
 */
import * as OpenCC from 'opencc-js';
import { HANT_CORRECTIONS } from './hant-corrections';
import type { MessageSchema } from './messages/zh-CN';

export type HantVariant = 'zh-HK' | 'zh-TW';

export function hantCatalogue(source: MessageSchema, variant: HantVariant): MessageSchema {
  const convert = OpenCC.Converter({ from: 'cn', to: variant === 'zh-HK' ? 'hk' : 'tw' });
  const fixes = HANT_CORRECTIONS.filter((c) => c.variants.includes(variant));
  const fix = (text: string) =>
    fixes.reduce((out, c) => out.split(c.converted).join(c.wanted), convert(text));
  return Object.fromEntries(
    Object.entries(source).map(([screen, texts]) => [
      screen,
      Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, fix(text)])),
    ]),
  ) as MessageSchema;
}
