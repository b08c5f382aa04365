// The native shell wraps the "phone" build of the app (npm run build:phone). Capacitor's CLI reads this file;
// it runs from the npm registry (scripts/cap-sync.mjs), so the settings are typed here, as far as we use them.
// Text follows the phone's text size with nothing set here: Android's WebView applies the system font scale
// through its text zoom (left at its default), and on iOS the page's root font is the Dynamic Type body
// style (Ionic's typography), which every rem size follows.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.plumko.family',
  appName: 'Plumko',
  webDir: 'app/dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: true },
    CapacitorHttp: { enabled: false },
    // Update packages are the app's own (self-hosted): no cloud, no automatic updates; bundles the app
    // no longer runs are removed once a start has confirmed itself.
    LiveUpdate: { autoUpdateStrategy: 'none', autoDeleteBundles: true },
  },
};

export default config;
