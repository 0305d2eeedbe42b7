import type { CapacitorConfig } from '@capacitor/cli';

// The store build: the same screens as the website, from the native page's own build. An agency
// names its own app with SOL_APP_ID (its reverse-domain id, such as com.agency.travel) and
// SOL_APP_NAME; android/app/build.gradle reads the same two.
const setting = (name: string, fallback: string): string => process.env[name]?.trim() || fallback;

const config: CapacitorConfig = {
  appId: setting('SOL_APP_ID', 'example.solvanne.app'),
  appName: setting('SOL_APP_NAME', 'Solvanne'),
  webDir: 'dist-native',
  // Android 15 draws apps edge to edge; keep the page between the system bars there.
  android: { backgroundColor: '#17140f', adjustMarginsForEdgeToEdge: 'auto' },
  ios: { backgroundColor: '#17140f', contentInset: 'never' },
  plugins: {
    SplashScreen: { launchShowDuration: 600, backgroundColor: '#17140f', showSpinner: false },
    // Light text on the brand's ink. On iPhones the page lies under the status bar and paints
    // an ink band behind it (shell.css), and pads itself for the notch and the home bar.
    StatusBar: { overlaysWebView: false, backgroundColor: '#17140f', style: 'DARK' },
    // The trip's reminders in Android's status bar: the mark in white (drawn by
    // scripts/brand/native.mjs), tinted the brand's gold.
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#c29a4e' },
  },
};

export default config;
