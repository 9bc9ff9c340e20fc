/** Whether an operator suspended the account until a time still to come. */
export function isSuspended(user: { suspended_until: string | null }, now = Date.now()): boolean {
  return user.suspended_until !== null && Date.parse(user.suspended_until) > now;
}
