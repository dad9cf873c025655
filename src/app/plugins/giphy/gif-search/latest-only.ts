/**
 * Keeps only the answer to the last request: each request takes a ticket, and an answer counts only while its
 * ticket is still the newest, so a slow earlier answer never replaces a later one.
 */
export class LatestOnly {
  private newest = 0;

  begin(): number {
    return ++this.newest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.newest;
  }
}
