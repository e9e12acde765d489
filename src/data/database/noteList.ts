import type { SqlRow } from "../sqlite/sqlDriver";
import { noteFieldsFromRow } from "./tables";

/** What a list shows of a note: never its whole content. */
export interface NoteSummary {
  readonly id: string;
  readonly title: string;
  /**
   * The card's plain text: its start, as much as two lines show, on the note lists; all of it
   * in search results, which cut it around the first match. Empty in the trash.
   */
  readonly plainText: string;
  /** The selectable card's preview (the stored JSON stripped of markup), its start. */
  readonly contentPreview: string;
  readonly color: string;
  readonly createdAt: Date;
  readonly modifiedAt: Date;
  readonly deleted: boolean;
  readonly deletedAt: Date | null;
  readonly pinned: boolean;
}

/** The columns of a list row, given the SQL of its plain text. */
export function summaryColumns(plainTextSql: string, contentPreviewSql = "''"): string {
  return `"notes"."id" AS "id", "notes"."title" AS "title", ${plainTextSql} AS "plain_text",
    ${contentPreviewSql} AS "content_preview", "notes"."color" AS "color",
    "notes"."created_at" AS "created_at", "notes"."modified_at" AS "modified_at",
    "notes"."deleted" AS "deleted", "notes"."deleted_at" AS "deleted_at",
    "notes"."pinned" AS "pinned"`;
}

export function summaryFromRow(row: SqlRow): NoteSummary {
  return {
    ...noteFieldsFromRow(row),
    plainText: String(row.plain_text),
    contentPreview: String(row.content_preview),
  };
}

/** Rows are read from the file this many at a time. */
export const NOTE_PAGE_SIZE = 50;

/** Reads one page of a list: the rows from `offset`, at most `NOTE_PAGE_SIZE`. */
export type PageReader = (offset: number) => Promise<readonly NoteSummary[]>;

/** The pages that hold the rows from `start` up to (not including) `end`. */
export function pagesOf(start: number, end: number, length: number): number[] {
  const first = Math.max(0, Math.floor(start / NOTE_PAGE_SIZE));
  const last = Math.floor((Math.min(end, length) - 1) / NOTE_PAGE_SIZE);
  const pages: number[] = [];
  for (let page = first; page <= last; page++) pages.push(page);
  return pages;
}

/**
 * One ordered list of notes as it stood when it was read: its length, and its rows a page at a
 * time, so that a list of 100,000 notes costs only the pages someone looks at.
 */
export class NoteWindow {
  /** A list without notes. */
  static readonly empty = new NoteWindow(0, new Map(), async () => []);

  private readonly loading = new Map<number, Promise<void>>();

  constructor(
    readonly length: number,
    private readonly pages: Map<number, readonly NoteSummary[]>,
    private readonly readPage: PageReader,
    /** Told every range that is asked for, so the next list can bring those pages along. */
    private readonly onWanted: (start: number, end: number) => void = () => undefined,
  ) {}

  /** The row at the index once its page is in; undefined until then. */
  rowAt(index: number): NoteSummary | undefined {
    return this.pages.get(Math.floor(index / NOTE_PAGE_SIZE))?.[index % NOTE_PAGE_SIZE];
  }

  /** The rows read so far, in list order (every row of a list of one page). */
  loadedRows(): NoteSummary[] {
    return [...this.pages.keys()].sort((a, b) => a - b).flatMap((page) => this.pages.get(page)!);
  }

  /** Reads the pages of the range that are not in yet; answers whether any came in. */
  async load(start: number, end: number): Promise<boolean> {
    this.onWanted(start, end);
    const missing = pagesOf(start, end, this.length).filter((page) => !this.pages.has(page));
    if (missing.length === 0) return false;
    await Promise.all(missing.map((page) => this.loadPage(page)));
    return true;
  }

  private loadPage(page: number): Promise<void> {
    let pending = this.loading.get(page);
    if (pending === undefined) {
      pending = this.readPage(page * NOTE_PAGE_SIZE).then(
        (rows) => {
          this.pages.set(page, rows);
        },
        (error: unknown) => {
          this.loading.delete(page);
          throw error;
        },
      );
      this.loading.set(page, pending);
    }
    return pending;
  }
}
