/**
 * The loose rules by which the app reads answers: bare values compared loosely,
 * "nothing" spelled several ways, bodies that may or may not be JSON.
 */

/** 1 or "1": the operation succeeded. */
export function isOne(v: unknown): boolean {
  return isCode(v, 1);
}

/** The number n or its decimal text ("3" and 3 alike). */
export function isCode(v: unknown, n: number): boolean {
  return v === n || v === String(n);
}

/**
 * An empty answer: the empty text, an empty list or the number 0 (each compares
 * loosely equal to ""). A missing value counts as empty as well.
 */
export function isEmptyAnswer(v: unknown): boolean {
  return (
    v === '' || v === 0 || v === null || v === undefined || (Array.isArray(v) && v.length === 0)
  );
}

/** A body as the app uses it: the JSON value where it is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The list inside an answer, or an empty list when the answer holds none. */
export function asList<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The record inside an answer, or an empty record when the answer is not one. */
export function asRecord<T extends object = Record<string, unknown>>(v: unknown): T {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T);
}

/** A field shown as the text it is; missing or null shows as empty. */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The rules by which the account endpoints may refuse, where naming one helps the user: a
 * refusal that names its rule is the record `{ refused: rule }` in place of a bare failure
 * (which an app reads as "any other answer"). A wrong or expired code stays a bare failure.
 */
export const REFUSAL_RULES = [
  /** Not a mainland mobile number. */
  'phone',
  /** A new password outside 6 to 128 characters. */
  'password',
  /** A code went to this number within the last minute. */
  'tooSoon',
  /** This number has had its codes for the day. */
  'dailyLimit',
  /** Too many codes asked for from this address within the hour. */
  'busyAddress',
] as const;

export type RefusalRule = (typeof REFUSAL_RULES)[number];

/** The rule an answer names, or null for any other answer. */
export function refusalRule(v: unknown): RefusalRule | null {
  const { refused } = asRecord<{ refused?: unknown }>(v);
  return REFUSAL_RULES.find((rule) => rule === refused) ?? null;
}
