/** Files packaged with the app, read back by name. */
export interface Assets {
  /** The asset's text, decoded as strict UTF-8; rejects when it is missing or not valid UTF-8. */
  loadText(name: string): Promise<string>;
  /** An address the UI can show the asset (an image) from. */
  url(name: string): string;
}
