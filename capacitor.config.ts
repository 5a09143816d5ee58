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
    // Requests to the results server leave through the native HTTP stack,
    // called by ServerLink itself (no mixed-content blocking, no CORS check in
    // the web view). Patching the web view's fetch and XMLHttpRequest as well
    // would put a second, different path under the same requests: left off.
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
