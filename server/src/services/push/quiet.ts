// Quiet hours: minutes after midnight in China time (UTC+8 all year, as the app's users live).

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** "23:00" as 1380; undefined for anything that is no time of day. */
export function minutesOf(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** 1380 as "23:00". */
export function timeOfDay(minutes: number): string {
  const h = Math.floor(minutes / 60);
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * When the quiet hours around `now` end, or null when `now` is outside them. From and to equal:
 * no quiet hours. From after to: over midnight (23:00–08:00).
 */
export function quietUntil(from: number, to: number, now: Date): Date | null {
  if (from === to) return null;
  const local = now.getTime() + CHINA_OFFSET_MS;
  const minute = Math.floor((local % DAY_MS) / MINUTE_MS);
  const inside = from < to ? minute >= from && minute < to : minute >= from || minute < to;
  if (!inside) return null;
  const midnight = local - (local % DAY_MS);
  const end = midnight + to * MINUTE_MS + (minute >= to ? DAY_MS : 0);
  return new Date(end - CHINA_OFFSET_MS);
}
