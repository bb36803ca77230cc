import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells load the web build from dist/; the name is what the launcher shows. */
const config: CapacitorConfig = {
  appId: 'com.qalamora.reader',
  appName: 'قلمورا',
  webDir: 'dist',
  // The theme's background colour (src/designs/theme.ts), shown before the web view draws.
  backgroundColor: '#0E0E0F',
  android: {
    // The service address is fixed at build time; a release points it at https.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides it once the web splash has painted, so the two splashes never show apart.
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: '#0E0E0F',
      showSpinner: false,
    },
  },
};

export default config;
