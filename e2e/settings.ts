import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
/**
 * The one build of a run. Its app asks the score service at its own origin
 * (`/Api/`), so every test file's service, each on a port of its own, serves it.
 * `E2E_BUILD` names another folder, for a run beside this one (the benchmarks).
 */
export const E2E_WWW = resolve(ROOT, '.e2e', process.env['E2E_BUILD'] ?? 'www');
/** `ng build --output-path` puts the browser files in a folder of their own. */
export const E2E_WEB_ROOT = resolve(E2E_WWW, 'browser');
export const E2E_API_URL = '/Api/';
export const ARTIFACTS = resolve(ROOT, 'test-artifacts');
export const ADMIN_TOKEN = 'e2e-admin-token';
