export interface BrowserApi {
  /** Opens a web link the platform's way: an in-app browser tab on Android, a new tab in a browser. */
  open(url: string): Promise<void>;
}
