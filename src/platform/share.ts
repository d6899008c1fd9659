export interface ShareContent {
  text: string;
  title?: string;
  url?: string;
}

/** "shared": the share sheet took it; "copied": no share sheet, the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
