// The system back action. Sides: the Android back button through the App plugin
// (back_button_native.ts), and Escape in a browser (back_button_web.ts).

export interface BackButtonPort {
  /** Calls `handler` on every back action; resolves with the function that stops listening. */
  onBack(handler: () => void): Promise<() => void>;
  /** Leaves the app (Android); a browser tab stays as it is. */
  exitApp(): Promise<void>;
}
