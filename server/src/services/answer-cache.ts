/**
 * A small cache of answers that are the same for everyone who asks (no session involved):
 * each answer (its text, by default), under its address, while the content version it was made at is current.
 * The version is read from the database at most every `checkMs` (0: at every request), so a
 * write by any server process (or the admin command) shows within that time; entries also
 * expire after `maxAgeMs`
 * as a last resort, and the least recently used go first once `size` are kept.
 */
export class AnswerCache<T = string> {
  private readonly kept = new Map<string, { answer: T; version: number; at: number }>();
  private version = -1;
  private checkedAt = -Infinity;
  private checking: Promise<number> | null = null;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly options: {
      size: number;
      checkMs: number;
      maxAgeMs: number;
      /** Told of every lookup: whether a current answer was kept. */
      onLookup?: (hit: boolean) => void;
    },
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The current version, read again when the last reading is older than `checkMs`. */
  private async current(): Promise<number> {
    if (this.now() - this.checkedAt < this.options.checkMs) return this.version;
    this.checking ??= this.readVersion().then(
      (v) => {
        this.version = v;
        this.checkedAt = this.now();
        this.checking = null;
        return v;
      },
      (error: unknown) => {
        this.checking = null;
        throw error;
      },
    );
    return this.checking;
  }

  /** A write in this process: its own answers are dropped at once. */
  invalidate(): void {
    this.checkedAt = -Infinity;
    this.kept.clear();
  }

  /** The answer under `key`, made by `make` when none current is kept. */
  async get(key: string, make: () => Promise<T>): Promise<T> {
    const version = await this.current();
    const hit = this.kept.get(key);
    if (hit && hit.version === version && this.now() - hit.at < this.options.maxAgeMs) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      this.options.onLookup?.(true);
      return hit.answer;
    }
    this.options.onLookup?.(false);
    const answer = await make();
    this.kept.delete(key);
    if (this.kept.size >= this.options.size) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { answer, version, at: this.now() });
    return answer;
  }
}
