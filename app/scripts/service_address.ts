import { readSettings } from '../../service/src/config.ts';

/**
 * The app's service address and probe host for the local book service started with this
 * environment: the address the service itself will have (BOOK_SERVICE_PUBLIC_URL, else
 * http://BOOK_SERVICE_HOST:BOOK_SERVICE_PORT), so that another port needs no VITE_* setting to
 * match. A VITE_* value set in the environment wins. Fails with the service's `ConfigError` for a
 * setting the service would refuse.
 */
export function appSettingsForLocalService(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { publicUrl } = readSettings(env);
  return {
    VITE_SERVICE_BASE_URL: env.VITE_SERVICE_BASE_URL || publicUrl,
    VITE_CONNECTIVITY_PROBE_HOST: env.VITE_CONNECTIVITY_PROBE_HOST || new URL(publicUrl).host,
  };
}
