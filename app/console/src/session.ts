/** Who is signed in, shared by the console's pages; the API's 401 ends it. */
import { reactive } from 'vue';
import type { ConsoleSession, OperatorRole } from '@tavrin/contract';
import { createApi } from './api';

export const api = createApi();

export const session = reactive({
  /** Unknown until the first answer. */
  checked: false,
  operator: null as { name: string; role: OperatorRole } | null,
});

export function signedIn(answer: ConsoleSession): void {
  api.setCsrf(answer.csrf);
  session.operator = answer.operator;
  session.checked = true;
}

api.onSignedOut(() => {
  session.operator = null;
  session.checked = true;
});

/** Asks the server whether the cookie still opens a session. */
export async function checkSession(): Promise<void> {
  try {
    signedIn(await api.get<ConsoleSession>('session'));
  } catch {
    session.operator = null;
    session.checked = true;
  }
}

export const isAdmin = () => session.operator?.role === 'admin';
