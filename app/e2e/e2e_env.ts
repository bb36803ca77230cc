/**
 * Where the browser tests run. The app is built for one service address that no process listens
 * on; every page routes it to its own worker's service, so that workers never share faults or
 * accounts. The probe host is the same service under another name, so a test can cut the
 * internet check alone.
 */
export const APP_PORT = 18321;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
export const PROBE_HOST = `localhost:${APP_PORT}`;
export const PROBE_ORIGIN = `http://${PROBE_HOST}`;

/** Worker n's service listens on FIRST_WORKER_PORT + n, or + n + MAX_WORKERS… when that is taken. */
export const FIRST_WORKER_PORT = 18330;
export const LAST_WORKER_PORT = 18399;
export const MAX_WORKERS = 4;

/** Set by the global setup for the workers. */
export const ENV_APP_DIR = 'QALAMORA_E2E_APP_DIR';
export const ENV_CONSOLE_DIR = 'QALAMORA_E2E_CONSOLE_DIR';
export const ENV_TEMPLATE_DIR = 'QALAMORA_E2E_TEMPLATE_DIR';
export const ENV_RUN_DIR = 'QALAMORA_E2E_RUN_DIR';
