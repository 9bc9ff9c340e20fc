import { apiEndpoints, type EndpointKey } from '@tavrin/contract';

/**
 * The key of a shared answer: the endpoint, where picture addresses start, and the values of
 * its parameters as validated, in catalogue order. Fields the endpoint does not take (junk in
 * the query) and how the address spells the values do not make another key, so they neither
 * miss the cache nor push real answers out of it. Pure, so that it can be worked out before
 * routing from the same validated values.
 */
export function sharedAnswerKey(
  key: EndpointKey,
  params: Readonly<Record<string, unknown>>,
  base: string,
): string {
  const values = apiEndpoints[key].params.map((name) => params[name] ?? null);
  return JSON.stringify([key, base, ...values]);
}
