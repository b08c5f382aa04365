import type { AppPort } from './index';

/** The simulated phone's back button, pressed by tests and the panel, the way the shell delivers it. */
export function createSimApp(doc: Pick<Document, 'dispatchEvent'> | undefined = globalThis.document) {
  let claims = 0;
  let minimized = 0;
  const port: AppPort = {
    claimBackButton() {
      claims++;
      let given = false;
      return () => {
        if (!given) claims--;
        given = true;
      };
    },
    async minimize() {
      minimized++;
    },
  };
  return {
    port,
    /** A press: the document's "backbutton" event, as the native shell fires it once claimed. */
    pressBack(): void {
      if (claims > 0) doc?.dispatchEvent(new Event('backbutton'));
    },
    get timesMinimized() {
      return minimized;
    },
  };
}

export type SimApp = ReturnType<typeof createSimApp>;
