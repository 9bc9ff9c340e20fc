import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway, SmsNotice } from './gateway.js';

// A notice is kept as long as a code would be, for `sms:last` and the tests to read.
const NOTICE_KEPT_MS = 10 * 60_000;

/** The purpose a notice answers: a registration of a known number, a reset of an unknown one. */
const NOTICE_PURPOSE: Record<SmsNotice, CodePurpose> = {
  'already-registered': 'register',
  'no-account': 'reset',
};

/**
 * The development gateway: each message waits in the `sms_outbox` table, for
 * `npm run admin -- sms:last <phone>`; a code until it is used, replaced or expired, a notice
 * for ten minutes.
 */
export function outboxGateway(db: Db): SmsGateway {
  return {
    name: 'outbox',
    async send(message) {
      await dropExpired(db);
      const now = new Date();
      if (message.kind === 'notice') {
        await db
          .insertInto('sms_outbox')
          .values({
            phone: message.phone,
            purpose: NOTICE_PURPOSE[message.notice],
            code: '',
            notice: message.notice,
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + NOTICE_KEPT_MS).toISOString(),
          })
          .execute();
        return true;
      }
      // A new code replaces the earlier one of the same phone and purpose.
      await settle(db, message.phone, message.purpose);
      await db
        .insertInto('sms_outbox')
        .values({
          phone: message.phone,
          purpose: message.purpose,
          code: message.code,
          created_at: now.toISOString(),
          expires_at: message.expiresAt,
        })
        .execute();
      return true;
    },
    settle: (phone, purpose) => settle(db, phone, purpose),
  };
}

async function settle(db: Db, phone: string, purpose: CodePurpose): Promise<void> {
  await db
    .deleteFrom('sms_outbox')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('notice', '=', '')
    .execute();
}

async function dropExpired(db: Db): Promise<void> {
  await db.deleteFrom('sms_outbox').where('expires_at', '<=', new Date().toISOString()).execute();
}

/** What the outbox holds for a phone: its newest code or notice. */
export type OutboxMessage = { kind: 'code'; code: string } | { kind: 'notice'; notice: SmsNotice };

/** The newest message waiting in the outbox for a phone, or null. */
export async function lastOutboxMessage(db: Db, phone: string): Promise<OutboxMessage | null> {
  await dropExpired(db);
  const row = await db
    .selectFrom('sms_outbox')
    .select(['code', 'notice'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  return row.notice
    ? { kind: 'notice', notice: row.notice as SmsNotice }
    : { kind: 'code', code: row.code };
}

/** The newest code waiting in the outbox for a phone, or null (a notice is no code). */
export async function lastOutboxCode(db: Db, phone: string): Promise<string | null> {
  await dropExpired(db);
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .where('notice', '=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.code ?? null;
}
