/** The app's files: the public downloads folder (listed and emptied at launch, exports go there). */
export interface Files {
  /** Names of the entries directly in the downloads folder. */
  listDownloads(): Promise<string[]>;
  removeDownload(name: string): Promise<void>;
}
