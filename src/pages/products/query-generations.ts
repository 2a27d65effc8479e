/**
 * Tells the answer of the latest query from those of queries it replaced, so a fast typist's
 * crossing answers, or a next page that arrives after a fresh load, never reach the list.
 */
export class QueryGenerations {
  private latest = 0;

  /** A new query replaces every earlier one. */
  next(): number {
    return ++this.latest;
  }

  current(): number {
    return this.latest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.latest;
  }
}
