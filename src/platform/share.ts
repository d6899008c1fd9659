export interface ShareContent {
  text: string;
  title?: string;
  url?: string;
}

/** "shared": the share sheet took it; "copied": no share sheet, the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** A document handed on as a file (the player's copy of their data). */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
  /** Through the share sheet (a phone) rather than as a download (a browser). */
  sheet: boolean;
}

/** "saved": downloaded as a file. */
export type FileShareOutcome = ShareOutcome | 'saved';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Absent where only text can be shared: the document goes as text instead. */
  shareFile?(file: SharedFile): Promise<FileShareOutcome>;
}
