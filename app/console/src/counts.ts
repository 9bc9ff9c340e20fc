/** The counts beside each queue in the menu, kept as decisions are made. */
import { reactive } from 'vue';
import type { DecisionResult, ReviewKindName } from '@tavrin/contract';
import { api } from './session';

interface QueueInfo {
  kinds: { name: ReviewKindName; label: string }[];
  counts: Record<ReviewKindName, number>;
  feedback: number;
  reports: number;
  reasons: string[];
}

export const queues = reactive({
  kinds: [] as QueueInfo['kinds'],
  counts: {} as Partial<Record<ReviewKindName, number>>,
  feedback: 0,
  reports: 0,
  reasons: [] as string[],
});

export async function refreshCounts(): Promise<void> {
  try {
    const info = await api.get<QueueInfo>('queues');
    Object.assign(queues, info);
  } catch {
    // the menu keeps the last counts
  }
}

export const totalCount = () => Object.values(queues.counts).reduce((sum, n) => sum + (n ?? 0), 0);

/** What was decided leaves the counts at once; the server's figures follow at the next refresh. */
export function countDecided(result: DecisionResult): void {
  for (const item of result.done) {
    queues.counts[item.kind] = Math.max(0, (queues.counts[item.kind] ?? 1) - 1);
  }
  if (result.skipped.length > 0) void refreshCounts();
}
