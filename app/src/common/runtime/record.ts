/**
 * The Record parameter: a whole record handed to the next screen under the query key
 * `data`, as percent-encoded JSON text. Decoding gives back exactly what was encoded.
 */
import { asRecord } from '@tavrin/contract';

export function recordParam(record: object): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** The record of a `data` query value; an empty record when it does not decode. */
export function readRecord<T extends object = Record<string, unknown>>(
  text: string | undefined,
): T {
  try {
    return asRecord<T>(JSON.parse(decodeURIComponent(text ?? '')));
  } catch {
    // A hand-made or cut-off address.
    return {} as T;
  }
}

/** The address that opens `path` with the whole record as its Record parameter. */
export function recordAddress(path: string, record: object): string {
  return `${path}?data=${recordParam(record)}`;
}
