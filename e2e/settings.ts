import { resolve } from 'node:path';

/** The port the browser tests' build talks to; set E2E_PORT to run two suites side by side. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8765);
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
export const ROOT = resolve(import.meta.dirname, '..');
export const E2E_WWW = resolve(ROOT, '.e2e', `www-${E2E_PORT}`);
/** `ng build --output-path` puts the browser files in a folder of their own. */
export const E2E_WEB_ROOT = resolve(E2E_WWW, 'browser');
export const ARTIFACTS = resolve(ROOT, 'test-artifacts');
export const ADMIN_TOKEN = 'e2e-admin-token';
