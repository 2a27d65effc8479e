/**
 * Hands a record to the next screen by reference: the route carries the id, this holder the very
 * object, so changes the next screen makes show in the list it came from. A reload has no record and
 * the screen loads by id.
 */
export class NavParams {
  private readonly pending = new Map<string, unknown>();

  set(path: string, record: unknown): void {
    this.pending.set(path, record);
  }

  /** Forgets what was handed to this path: the next opening without a record loads by id. */
  clear(path: string): void {
    this.pending.delete(path);
  }

  /**
   * The record handed to this path, if the screen was opened with one. Read once: a later opening of
   * the same address without a record must not get this one (with its choices) again.
   */
  take<T>(path: string): T | undefined {
    const record = this.pending.get(path) as T | undefined;
    this.pending.delete(path);
    return record;
  }
}
