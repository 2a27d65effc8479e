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

  /** The record handed to this path, if the screen was opened with one. */
  get<T>(path: string): T | undefined {
    return this.pending.get(path) as T | undefined;
  }
}
