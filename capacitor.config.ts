import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.korbe.velbrook',
  appName: 'Velbrook',
  webDir: 'dist',
  // The WebView's colour before the first paint: the splash screen's navy.
  backgroundColor: '#0D2B55',
  // Plugin calls carry the technician's password and the service account: never log them.
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    captureInput: false,
  },
  ios: {
    contentInset: 'never',
    preferredContentMode: 'mobile',
  },
  plugins: {
    // The HTTP client calls CapacitorHttp itself; fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
