// Read by the Capacitor CLI (`npx @capacitor/cli@8 …`, Node 22) when it makes or syncs the
// native projects. The CLI is not a dependency of the app, so its config type is not imported.
const config = {
  appId: 'com.mqr.app',
  appName: 'MQ-R',
  // what `npm run build` writes
  webDir: 'dist',
  plugins: {
    // requests go through the phone's own HTTP stack: no CORS, the update service needs none
    CapacitorHttp: { enabled: true },
    LocalNotifications: { iconColor: '#031328' },
    // white status-bar text over the page's own dark header, which draws a spacer beneath it
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
  ios: {
    // the app draws its header below the status bar itself
    contentInset: 'never',
  },
};

export default config;
