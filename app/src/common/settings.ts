import type { ApiSettings } from './api';

export interface BuildEnv {
  VITE_API_BASE?: string;
  VITE_UPLOAD_URL?: string;
  VITE_REQUEST_TIMEOUT_MS?: string;
  VITE_UPLOAD_TIMEOUT_MS?: string;
}

const DEFAULT_TIMEOUT_MS = 15000;
// A picture of a few megabytes over a slow mobile uplink; the server gives a request 60 s.
const DEFAULT_UPLOAD_TIMEOUT_MS = 60000;

/** A time-out setting in milliseconds; anything but a positive number takes the default. */
function milliseconds(value: string | undefined, fallback: number): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

/** The settings fixed at build time; both addresses default to the app's own origin. */
export function readSettings(env: BuildEnv, origin: string): ApiSettings {
  return {
    apiBase: env.VITE_API_BASE || `${origin}/index.php/index/index/`,
    uploadUrl: env.VITE_UPLOAD_URL || `${origin}/upload_file.php`,
    timeoutMs: milliseconds(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUT_MS),
    uploadTimeoutMs: milliseconds(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS),
  };
}
