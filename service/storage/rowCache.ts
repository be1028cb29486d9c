/**
 * Rows kept in memory by key, for a storage that is the only writer of its database: every write
 * of that storage updates or drops the rows it changes, so a kept row is the stored one. Rows
 * are also read again after `maxAgeMs`, which bounds how long a change made behind the storage's
 * back (an operator at the database) can go unseen. Misses are not kept.
 */
export class RowCache<T extends object> {
  private readonly rows = new Map<string, { row: Readonly<T>; at: number }>();

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxRows = 20_000,
  ) {}

  get(key: string, load: () => T | null): Readonly<T> | null {
    const kept = this.rows.get(key);
    if (kept && Date.now() - kept.at <= this.maxAgeMs) return kept.row;
    const row = load();
    if (row === null) this.rows.delete(key);
    else this.set(key, row);
    return row;
  }

  /** Kept rows are shared by every caller, so none may change one. */
  set(key: string, row: T): void {
    if (this.rows.size >= this.maxRows && !this.rows.has(key)) this.rows.clear();
    this.rows.set(key, { row: Object.freeze(row), at: Date.now() });
  }

  /** Changes a kept row (when there is one) the way its stored row was just changed. */
  update(key: string, change: (row: Readonly<T>) => T): void {
    const kept = this.rows.get(key);
    if (kept) this.rows.set(key, { row: Object.freeze(change(kept.row)), at: kept.at });
  }

  delete(key: string): void {
    this.rows.delete(key);
  }

  deleteWhere(test: (row: Readonly<T>) => boolean): void {
    for (const [key, { row }] of this.rows) if (test(row)) this.rows.delete(key);
  }
}
