import type { AdminCommand } from '../command.js';
import { bannerAdd, bannerList, bannerRemove } from './banners.js';
import { contentImport } from './content-import.js';
import { demoClear } from './demo-clear.js';
import { feedbackList } from './feedback.js';
import { reportsDismiss, reportsList, reportsUphold } from './reports.js';
import { reviewApprove, reviewPending, reviewReject } from './review.js';
import { auditList } from './audit.js';
import { userSuspend, userUnsuspend } from './users.js';
import {
  operatorAdd,
  operatorDisable,
  operatorList,
  operatorReset,
  operatorRole,
} from './operators.js';
import { noticeSend, pushKeygen } from './notify.js';
import { smsLast } from './sms-last.js';
import { uploadsSweep } from './uploads-sweep.js';
import {
  packageKeygen,
  packageList,
  packagePublish,
  packageWithdraw,
  updateClear,
  updateSet,
} from './releases.js';
import { userDelete } from './user-delete.js';
import { backupCommand, restoreCommand } from './backup.js';
import { migrate, migrateStatus } from './migrations.js';

/** Every admin command by name; a new one is one file plus one line here. */
export const commands: Record<string, AdminCommand> = {
  'content:import': contentImport,
  'demo:clear': demoClear,
  pending: reviewPending,
  approve: reviewApprove,
  reject: reviewReject,
  reports: reportsList,
  'reports:dismiss': reportsDismiss,
  'reports:uphold': reportsUphold,
  'user:delete': userDelete,
  'banner:list': bannerList,
  'banner:add': bannerAdd,
  'banner:remove': bannerRemove,
  'sms:last': smsLast,
  feedback: feedbackList,
  'uploads:sweep': uploadsSweep,
  'update:set': updateSet,
  'update:clear': updateClear,
  'package:keygen': packageKeygen,
  'package:publish': packagePublish,
  'package:list': packageList,
  'package:withdraw': packageWithdraw,
  'operator:add': operatorAdd,
  'operator:list': operatorList,
  'operator:role': operatorRole,
  'operator:reset': operatorReset,
  'operator:disable': operatorDisable,
  audit: auditList,
  'user:suspend': userSuspend,
  'user:unsuspend': userUnsuspend,
  backup: backupCommand,
  restore: restoreCommand,
  'migrate:status': migrateStatus,
  migrate,
  'notice:send': noticeSend,
  'push:keygen': pushKeygen,
};
