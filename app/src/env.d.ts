/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_UPLOAD_URL?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
  readonly VITE_PACKAGE_KEY?: string;
  readonly VITE_APP_URL?: string;
}

/** What this build is (see build/build-info.ts). */
declare const __TAVRIN_BUILD__: import('./common/platform/build').AppBuild;

/** Defined (true) in a web build that carries the service worker; absent on the dev server. */
declare const __TAVRIN_SERVICE_WORKER__: boolean | undefined;
