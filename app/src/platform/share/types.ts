export interface ShareSheet {
  /** Opens the platform's share sheet with one plain text. */
  shareText(text: string): Promise<void>;
}
