export interface NetworkApi {
  /**
   * Calls onBack whenever the connection may have come back: the phone says it is
   * online again, or the app comes to the foreground. Returns the unsubscribe.
   */
  subscribe(onBack: () => void): () => void;
}
