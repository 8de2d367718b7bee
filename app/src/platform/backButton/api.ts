/**
 * What the app did with a press: "handled" when it went back a step (or refused
 * to), "exit" when it was already at its first screen and the press leaves it.
 */
export type BackPressAnswer = 'handled' | 'exit';

export interface BackButtonApi {
  /** Calls onBack on every press of the back button; returns the unsubscribe. */
  subscribe(onBack: () => BackPressAnswer): () => void;
}
