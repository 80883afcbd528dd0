/** Opening a web address outside the app: the maker's site, the store pages. */
export interface Opener {
  /**
   * Opens an http(s) address in the system browser. Any other scheme is refused (rejects with
   * an Error) so that no text from outside can start another app or run script.
   */
  openUrl(url: string): Promise<void>;
}

/** The address as a URL when it is http or https, otherwise undefined. */
export function webAddress(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}
