/** The app's own life on the phone. */
export interface AppPort {
  /** Android's hardware back button; returns a function that stops listening. */
  onBackButton(cb: () => void): () => void;
  /** Sends the app to the background. */
  minimize(): Promise<void>;
}
