/**
 * The unread count of the 消息 list: shown on the 我的 tab and on the Me screen's entry. Asked
 * at start, when the app comes back to the front, when a push arrives, and by the screens that
 * change it.
 */
import { loggedInPhone } from '../login-state';
import type { ScreenContext } from '../runtime/screen';

/** The tab that carries the count. */
export const ME_TAB = 'pages/center/center';

/** "", "1" … "99", then "99+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Puts the count on the 我的 tab. */
export function showUnread(ctx: Pick<ScreenContext, 'nav'>, count: number): void {
  ctx.nav.setTabBarBadge(ME_TAB, badgeText(count));
}

/**
 * Asks the server for the count and shows it; null when no answer came (the tab keeps what it
 * showed). Nobody logged in: no count.
 */
export async function askUnread(
  ctx: Pick<ScreenContext, 'api' | 'nav' | 'storage'>,
): Promise<number | null> {
  const phone = loggedInPhone(ctx.storage);
  if (!phone) {
    showUnread(ctx, 0);
    return 0;
  }
  const answer = await ctx.api.send('unread', { phone });
  if (!answer) return null;
  const count =
    typeof answer.value === 'number' || typeof answer.value === 'string' ? Number(answer.value) : 0;
  const shown = Number.isFinite(count) && count > 0 ? count : 0;
  showUnread(ctx, shown);
  return shown;
}
