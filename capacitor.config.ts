import type { CapacitorConfig } from '@capacitor/cli';

import { readServerBase, serverBaseParts } from './scripts/server-base.mjs';

const { scheme } = serverBaseParts(readServerBase());

const config: CapacitorConfig = {
  appId: 'it.urnavox.app',
  appName: 'Urnavox',
  webDir: 'dist/urnavox/browser',
  // The web view's origin (https://localhost, capacitor://localhost) must never
  // change after a release: the local store lives under it.
  android: {
    // The results server's pictures are plain <img> loads from the web view.
    // Over http they are mixed content on the https origin; which hosts may be
    // reached without TLS is still decided by network_security_config.xml.
    allowMixedContent: scheme === 'http',
  },
  plugins: {
    // Requests to the results server leave through the native HTTP stack: no
    // mixed-content blocking and no CORS check in the web view. The patched
    // fetch carries the GETs (their replies come back byte for byte); the
    // multipart POST calls the plugin from ServerLink (native-http.ts).
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
