import { SESSION_HEADER } from '@tavrin/contract';
import { smsCode } from '@tavrin/server/testing';

/** Registers a user through the API, reading the code from the outbox; their session token. */
export async function register(
  api: string,
  databaseUrl: string,
  phone: string,
  password: string,
): Promise<string> {
  await fetch(`${api}getcode/?phone=${phone}`);
  const code = await smsCode(databaseUrl, phone);
  const answer = await fetch(`${api}register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code, password, client_id: '', token_id: '' }),
  });
  const token = answer.headers.get(SESSION_HEADER);
  if ((await answer.text()) !== '1' || !token) throw new Error(`${phone} could not register`);
  return token;
}
