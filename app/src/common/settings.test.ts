/*
 * Calls `readSettings` with plain objects in place of the build environment: empty, full, and with
 * unusable time-outs.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('build settings', () => {
  it('default to the app’s own origin, 15 s, and 60 s for an upload', () => {
    expect(readSettings({}, 'https://app.test')).toEqual({
      apiBase: 'https://app.test/index.php/index/index/',
      uploadUrl: 'https://app.test/upload_file.php',
      timeoutMs: 15000,
      uploadTimeoutMs: 60000,
    });
  });

  it('take the values given at build time; a time-out that is no positive number is ignored', () => {
    const env = {
      VITE_API_BASE: 'https://api.test/x/',
      VITE_UPLOAD_URL: 'https://img.test/up.php',
      VITE_REQUEST_TIMEOUT_MS: '3000',
      VITE_UPLOAD_TIMEOUT_MS: '90000',
    };
    expect(readSettings(env, 'https://app.test')).toEqual({
      apiBase: 'https://api.test/x/',
      uploadUrl: 'https://img.test/up.php',
      timeoutMs: 3000,
      uploadTimeoutMs: 90000,
    });
    // `Number('soon')` is NaN, which fails the finite check.
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: 'soon' }, '').timeoutMs).toBe(15000);
    // -1 is finite but not above 0, so the upload's own default applies, not the 15000 of other
    // requests.
    expect(readSettings({ VITE_UPLOAD_TIMEOUT_MS: '-1' }, '').uploadTimeoutMs).toBe(60000);
  });
});
