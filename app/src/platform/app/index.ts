/** The app's own life on the phone. */
export interface AppPort {
  /**
   * Takes Android's hardware back button from the system's default. The press then reaches the page only
   * as the document's "backbutton" event, which Ionic turns into its "ionBackButton" round, so the shell
   * has one place that decides what a press does. Returns a function that gives the button back.
   */
  claimBackButton(): () => void;
  /** Sends the app to the background. */
  minimize(): Promise<void>;
}
