import type { CapacitorConfig } from '@capacitor/cli';

// The native shell wraps the "phone" build of the app (npm run build:phone).
const config: CapacitorConfig = {
  appId: 'app.plumko.family',
  appName: 'Plumko',
  webDir: 'app/dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: true },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
