import type { ContentItem } from '@tavrin/contract';
import { recordAddress } from './runtime/record';
import type { ScreenContext } from './runtime/screen';

/** Opens the Content detail screen with the whole item, every field the server sent. */
export function openDetail(ctx: ScreenContext, item: ContentItem): void {
  ctx.nav.push(recordAddress('pages/detail/detail', item));
}
