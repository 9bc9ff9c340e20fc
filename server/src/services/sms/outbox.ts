import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway } from './gateway.js';

/**
 * The development gateway: each code waits in the `sms_outbox` table, for
 * `npm run admin -- sms:last <phone>`, until it is used, replaced or expired.
 */
export function outboxGateway(db: Db): SmsGateway {
  return {
    name: 'outbox',
    async send(message) {
      // A notice carries no code for anyone to look up.
      if (message.kind !== 'code') return true;
      const { phone, purpose, code, expiresAt } = message;
      await dropExpired(db);
      // A new code replaces the earlier one of the same phone and purpose.
      await settle(db, phone, purpose);
      await db
        .insertInto('sms_outbox')
        .values({
          phone,
          purpose,
          code,
          created_at: new Date().toISOString(),
          expires_at: expiresAt,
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
    .execute();
}

async function dropExpired(db: Db): Promise<void> {
  await db.deleteFrom('sms_outbox').where('expires_at', '<=', new Date().toISOString()).execute();
}

/** The newest code waiting in the outbox for a phone, or null. */
export async function lastOutboxCode(db: Db, phone: string): Promise<string | null> {
  await dropExpired(db);
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.code ?? null;
}
