/**
 * The internet check. Neither a web page nor a WebView app can resolve a host name by itself,
 * so the check is a light request to the probe host: reaching the host at all, whatever it
 * answers, counts as connected; a network-level failure or a time-out counts as not connected.
 */
export interface Connectivity {
  /** Resolves false when the address cannot be reached; rejects only on other errors. */
  canReach(url: string): Promise<boolean>;
}

export const probeTimeoutMs = 10_000;

/** The probe's address: the probe host (with its port, if any) under the service's scheme. */
export function probeUrl(probeHost: string, serviceBaseUrl: string): string {
  const scheme = serviceBaseUrl.slice(0, serviceBaseUrl.indexOf(':'));
  return `${scheme}://${probeHost}/`;
}

export function createFetchConnectivity(options: { timeoutMs?: number; fetch?: typeof fetch } = {}): Connectivity {
  const timeoutMs = options.timeoutMs ?? probeTimeoutMs;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async canReach(url: string): Promise<boolean> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        // An opaque no-cors answer is enough: it proves the host was reached.
        const response = await doFetch(url, {
          method: 'HEAD',
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
        await response.body?.cancel();
        return true;
      } catch (error) {
        // fetch reports every network-level failure as a TypeError, and our own time-out as an abort.
        if (error instanceof TypeError || controller.signal.aborted) return false;
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
