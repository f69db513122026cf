/**
 * A small bounded map of ready-to-send answers, dropped as a whole on any change. They are
 * kept as bytes, so serving one costs no text encoding.
 *
 * Answers are stored under the generation they were computed in: a change clears the
 * map and starts a new generation, so a slow request that read the old data cannot put
 * its answer back afterwards. With `sharedVersion` (several instances on one database)
 * each read first asks the database for the catalog's version, one tiny query, and a
 * change saved by another instance clears the map before anything is served from it.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Buffer>();
  private generation = 0;
  private seenVersion: number | undefined;

  constructor(
    private readonly maxEntries: number,
    private readonly sharedVersion?: () => Promise<number>,
  ) {}

  /** Call before get: answers the generation to hand back to set. */
  async sync(): Promise<number> {
    if (this.sharedVersion) {
      const version = await this.sharedVersion();
      if (version !== this.seenVersion) {
        this.clear();
        this.seenVersion = version;
      }
    }
    return this.generation;
  }

  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }

  set(key: string, body: Buffer, generation: number): void {
    if (this.maxEntries === 0 || generation !== this.generation) return;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, body);
  }

  clear(): void {
    this.entries.clear();
    this.generation += 1;
  }
}
