// The shapes the bulk readers produce and the checks consume.

/** One input row, from a CSV record or a pasted line. */
export interface BulkRow {
  /** `bulk-row-<n>`, unique for the life of the page. */
  id: string;
  /** The number every message about the row uses (pasted: line number; CSV: record position, header = 1). */
  line: number;
  date: string;
  time: string;
  text: string;
  /** Empty when none. */
  link: string;
  /** Empty: the workspace's zone. */
  timezone: string;
  /** Lower-case ids as written; empty: the platforms of the selected accounts. */
  platforms: string[];
  /** Empty when none. */
  mediaUrl: string;
}

export interface BulkParseResult {
  rows: BulkRow[];
  /** Missing required CSV columns (`date`, `time`, `text`), or `empty` for a CSV with no record. */
  headerErrors: string[];
  /** More than the bulk row limit rows. */
  overLimit: boolean;
  /** Rows the input holds: a CSV file is read up to the row limit only, so this may exceed `rows`. */
  totalRows: number;
}
