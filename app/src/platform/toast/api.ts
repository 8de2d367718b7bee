export interface ToastApi {
  /** The platform's own short toast: bottom of the screen, black with white text. */
  show(text: string): Promise<void>;
}
