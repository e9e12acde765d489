/**
 * The keys a search found, as the JSON array of whole numbers its statement answers, read a page
 * at a time: parsing all of a broad search's keys (94,000 of them) at once held a phone's main
 * thread for tens of milliseconds, while a page of results needs only its own.
 */
export class SearchKeys {
  /** Where each page's first key starts in the text, for the pages reached so far. */
  private readonly pageStarts: number[] = [1];

  constructor(
    private readonly json: string,
    /** How many keys the array holds. */
    readonly length: number,
    private readonly pageSize: number,
  ) {}

  /** The keys of the page that starts at `offset` (a multiple of the page size), in order. */
  page(offset: number): number[] {
    const page = offset / this.pageSize;
    if (!Number.isInteger(page) || offset < 0 || offset >= this.length) return [];
    const start = this.pageStart(page);
    const next = this.pageStart(page + 1);
    // The next page's start follows this page's last comma; the last page ends at the bracket.
    const end = next < this.json.length ? next - 1 : this.json.length - 1;
    return JSON.parse(`[${this.json.slice(start, end)}]`) as number[];
  }

  private pageStart(page: number): number {
    while (this.pageStarts.length <= page) {
      let at = this.pageStarts.at(-1)!;
      for (let key = 0; key < this.pageSize && at < this.json.length; key++) {
        const comma = this.json.indexOf(",", at);
        at = comma < 0 ? this.json.length : comma + 1;
      }
      this.pageStarts.push(at);
    }
    return this.pageStarts[page]!;
  }
}
