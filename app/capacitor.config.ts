/**
 * The native shell (Capacitor) for Android and iOS. `npm run native` builds the web app for it
 * and generates both projects; TAVRIN_NATIVE_DIR puts them (and the web files) elsewhere.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const out = process.env.TAVRIN_NATIVE_DIR;
const api = process.env.VITE_API_BASE ?? '';

const config: CapacitorConfig = {
  appId: 'app.tavrin',
  appName: 'Tavrin',
  webDir: out ? `${out}/www` : 'dist-native',
  backgroundColor: '#EFEFEF',
  // The web view's own origin stays https://localhost on Android (capacitor://localhost on
  // iOS); the server lets exactly these read its answers (CORS_ORIGINS).
  server: { androidScheme: 'https', ...(api.startsWith('http:') ? { cleartext: true } : {}) },
  android: {
    ...(out ? { path: `${out}/android` } : {}),
    // A development server without TLS: the https page may then call http.
    allowMixedContent: api.startsWith('http:'),
  },
  ios: { ...(out ? { path: `${out}/ios` } : {}) },
};

export default config;
