// Opening other apps and web addresses, and noticing when this app goes to the background.

export type SystemName = 'ios' | 'android';

export interface Apps {
  /** The phone system; anything that is not an iPhone counts as Android. */
  systemName(): SystemName;
  /** Opens a link by URL (iPhone), or any web address in the browser. */
  openUrl(url: string): void;
  /** Android: a view intent for the link with a MIME type ("text/html"). */
  openView(uri: string, mimeType: string): void;
  /** Asks the phone to open an app link directly (for example a `google.navigation:` link). */
  openAppLink(url: string): void;
  /** Whether the app's page can be seen now (not in the background, the screen not off). */
  isForeground(): boolean;
  /** Calls back when the app goes to the background; gives the unsubscribe function. */
  onBackground(listener: () => void): () => void;
}
