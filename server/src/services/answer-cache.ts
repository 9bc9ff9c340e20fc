/**
 * A small cache of answers that are the same for everyone who asks (no session involved):
 * each answer under its key (see routes/shared-key.ts), while the content version it was made
 * at is current. The version is taken from the database's change signal when that vouches for
 * it (`known`), and otherwise read from the database, a request taking only a reading that
 * began after it arrived (requests at the same moment share one), so a write committed by any
 * server process (or the admin command) before a request shows in its answer: the version is
 * the one way an answer is invalidated. Entries also expire after
 * `maxAgeMs` as a last resort, and the least recently used go first once `size` are kept.
 */
export class AnswerCache<T = string> {
  private readonly kept = new Map<string, { answer: T; version: number; at: number }>();
  /** The reading under way, and the one that starts once it has ended. */
  private reading: Promise<number> | null = null;
  private next: Promise<number> | null = null;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly options: {
      size: number;
      maxAgeMs: number;
      /** Told of every lookup: whether a current answer was kept. */
      onLookup?: (hit: boolean) => void;
      /** The version when it is known to be current without a reading (db/change-signal.ts). */
      known?: () => number | undefined;
    },
    private readonly now: () => number = () => performance.now(),
  ) {}

  private read(): Promise<number> {
    const reading: Promise<number> = this.readVersion().finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  /**
   * A version read begun after this call: a reading already under way may have begun before a
   * commit this request must see, so it waits for the next one instead.
   */
  private current(): Promise<number> {
    if (this.reading === null) return this.read();
    this.next ??= this.reading
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        this.next = null;
        return this.read();
      });
    return this.next;
  }

  private version(): number | Promise<number> {
    return this.options.known?.() ?? this.current();
  }

  private hit(key: string, version: number): T | undefined {
    const hit = this.kept.get(key);
    if (!hit || hit.version !== version || this.now() - hit.at >= this.options.maxAgeMs) {
      return undefined;
    }
    // Most recently used last.
    this.kept.delete(key);
    this.kept.set(key, hit);
    this.options.onLookup?.(true);
    return hit.answer;
  }

  /**
   * The answer under `key` if one is kept at `version`, the current version as the change
   * signal knows it (a hit is counted, a miss is not).
   */
  peek(key: string, version: number): T | undefined {
    return this.hit(key, version);
  }

  /** The current answer under `key` if one is kept (a hit is counted, a miss is not). */
  async find(key: string): Promise<T | undefined> {
    return this.hit(key, await this.version());
  }

  /** The answer under `key`, made by `make` when none current is kept. */
  async get(key: string, make: () => Promise<T>): Promise<T> {
    const version = await this.version();
    const hit = this.hit(key, version);
    if (hit !== undefined) return hit;
    this.options.onLookup?.(false);
    const answer = await make();
    this.kept.delete(key);
    if (this.kept.size >= this.options.size) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { answer, version, at: this.now() });
    return answer;
  }
}
