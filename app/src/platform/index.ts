import type { SessionStores } from '../model/session';
import { createFetchConnectivity, type Connectivity } from './connectivity';
import { createFetchHttp, type Http } from './http';
import { openSessionStores } from './session_stores';

export interface PlatformServices {
  http: Http;
  connectivity: Connectivity;
  openSessionStores: () => Promise<SessionStores>;
}

let services: PlatformServices | undefined;

/**
 * The real collaborators of the models on this platform. HTTP and the internet check go through
 * the WebView's fetch on the web and on a device alike; the stores pick their native or web
 * adapters by platform.
 */
export function platformServices(): PlatformServices {
  services ??= { http: createFetchHttp(), connectivity: createFetchConnectivity(), openSessionStores };
  return services;
}
