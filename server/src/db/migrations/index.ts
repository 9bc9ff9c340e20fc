import type { Migration } from 'kysely';
import * as foundation from './20261223100000_foundation.js';
import * as home from './20261223120000_home.js';
import * as detail from './20261223121000_detail.js';
import * as accounts from './20261223122000_accounts.js';
import * as ownLists from './20261224073000_own_lists.js';
import * as uploads from './20261224075000_uploads.js';
import * as searchState from './20261224080000_search_state.js';
import * as updates from './20261224081000_updates.js';
import * as discover from './20261224082000_discover.js';
import * as topicMarks from './20261224082500_topic_marks.js';
import * as safety from './20261224084000_safety.js';
import * as console from './20261224084500_console.js';
import * as pageAnchors from './20261224090000_page_anchors.js';
import * as limitMarks from './20270102100000_limit_marks.js';
import * as smsNotices from './20270102101000_sms_notices.js';
import * as userWritten from './20270102102000_user_written.js';
import * as reliability from './20270102110000_reliability.js';
import * as scheduledTasks from './20270102130000_scheduled_tasks.js';
import * as searchNames from './20270102140000_search_names.js';
import * as notifications from './20270103100000_notifications.js';
import * as offlineChanges from './20270103110000_offline_changes.js';
import * as notices from './20270104120000_notices.js';

/**
 * Every migration, in the order it runs. Kysely orders them by name, so the names are
 * the files' timestamps; a new migration is one new file plus one line here.
 */
export const migrations: Record<string, Migration> = {
  '20261223100000_foundation': foundation,
  '20261223120000_home': home,
  '20261223121000_detail': detail,
  '20261223122000_accounts': accounts,
  '20261224073000_own_lists': ownLists,
  '20261224075000_uploads': uploads,
  '20261224080000_search_state': searchState,
  '20261224081000_updates': updates,
  '20261224082000_discover': discover,
  '20261224082500_topic_marks': topicMarks,
  '20261224084000_safety': safety,
  '20261224084500_console': console,
  '20261224090000_page_anchors': pageAnchors,
  '20270102100000_limit_marks': limitMarks,
  '20270102101000_sms_notices': smsNotices,
  '20270102102000_user_written': userWritten,
  '20270102110000_reliability': reliability,
  '20270102130000_scheduled_tasks': scheduledTasks,
  '20270102140000_search_names': searchNames,
  '20270103100000_notifications': notifications,
  '20270103110000_offline_changes': offlineChanges,
  '20270104120000_notices': notices,
};
