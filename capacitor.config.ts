// The native command line tool, which reads this file, is installed only where the shells are
// built (it needs a newer Node than the rest of the repository), so the settings used here are
// typed locally rather than with its config type.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; cleartext: boolean; url?: string };
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled: boolean };
  ios: { contentInset: 'never'; webContentsDebuggingEnabled: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

// The native shells for Android and iOS around the shell build of the app
// (`npm run build:shell`). The release build is the default; a development
// build (CAP_DEV=1) may load the app from a dev server on the local network
// and be inspected from a desktop browser.
const dev = process.env.CAP_DEV === '1';
const devServer = process.env.CAP_DEV_SERVER;

const config: ShellConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.zelquin.app',
  appName: 'Zelquin',
  webDir: 'dist-shell',
  server: {
    androidScheme: 'https',
    // Cleartext (http://) only for a development server; release builds speak HTTPS only.
    cleartext: dev && !!devServer?.startsWith('http://'),
    ...(dev && devServer ? { url: devServer } : {}),
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: dev,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: dev,
  },
  plugins: {
    // Requests to the API go through the device's HTTP stack: the app's own
    // origin (https://localhost, capacitor://localhost) is not the API's.
    CapacitorHttp: { enabled: true },
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
