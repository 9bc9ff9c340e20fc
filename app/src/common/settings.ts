import type { ApiSettings } from './api';

export interface BuildEnv {
  VITE_API_BASE?: string;
  VITE_UPLOAD_URL?: string;
  VITE_REQUEST_TIMEOUT_MS?: string;
}

const DEFAULT_TIMEOUT_MS = 15000;

/** The settings fixed at build time; both addresses default to the app's own origin. */
export function readSettings(env: BuildEnv, origin: string): ApiSettings {
  const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS);
  return {
    apiBase: env.VITE_API_BASE || `${origin}/index.php/index/index/`,
    uploadUrl: env.VITE_UPLOAD_URL || `${origin}/upload_file.php`,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}
