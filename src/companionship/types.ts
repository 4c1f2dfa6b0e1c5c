// Server records of the companionship pages, with the server's field names.

export type MemoryType = "profile" | "character" | "relationship" | "event" | "fiction" | "summary";

/** One long-term memory. */
export interface MemoryRecord {
  id: string;
  content: string;
  /** Usually a `MemoryType`; any other text is shown under a neutral label. */
  type: string;
  locked: boolean;
  /** A legacy cross-character mark; it only identifies old records. */
  shared: boolean;
  /** Sent back unchanged with every change of the record. */
  version: number | null;
  created_at: string;
  source_message_id: string | null;
}

/** The chat message a memory was extracted from. */
export interface MemorySource {
  content: string;
  created_at: string | null;
}

export interface ForgottenItem {
  id: string;
  content: string;
  revision: number | null;
}

export interface ForgottenRecord {
  items: ForgottenItem[];
  revision: number | null;
  /** "disabled" when long-term memory is off for the character. */
  status: string;
}

export interface DiaryEntry {
  id: string;
  /** YYYY-MM-DD, the form of a date field's value. */
  local_date: string;
  content: string;
  hidden_at: string | null;
}

export interface DiaryRecord {
  enabled: boolean;
  /** Only whether it is set matters here. */
  injection: unknown;
  entries: DiaryEntry[];
}

export type DiaryBackupState = "queued" | "running" | "done" | "failed" | "cancelled";

export interface DiaryBackup {
  id: string;
  created_at: string;
  state: string;
  /** How many parts are saved so far. */
  part: number;
}

export interface BackupPartItem {
  /** Counted from 0, as the server numbers it. */
  part: number;
  rows_count: number;
}

export interface BackupPartPage {
  items: BackupPartItem[];
  nextOffset: number | null;
}
