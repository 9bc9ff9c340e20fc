import { apiEndpoints } from '@tavrin/contract';

/**
 * An endpoint's address under the API, as the app forms it: path values in the
 * template, the other fields (GET) in the query.
 */
export function apiPath(key: keyof typeof apiEndpoints, values: Record<string, string>): string {
  const { template, fields } = apiEndpoints[key];
  const path = template.replace(/\{(\w+)\}/g, (_m, name: string) =>
    encodeURIComponent(values[name] ?? ''),
  );
  const search = new URLSearchParams(
    (fields as readonly string[]).map((f): [string, string] => [f, values[f] ?? '']),
  );
  return search.size > 0 ? `${path}?${search}` : path;
}

/** The median of some numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
