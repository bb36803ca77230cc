import type { Connectivity } from '../src/device/connectivity';

/** Connected or not as set; an error set in `failure` makes the check fail with it. */
export class FakeConnectivity implements Connectivity {
  readonly probed: string[] = [];
  failure: Error | undefined;

  constructor(public connected = true) {}

  async canReach(url: string): Promise<boolean> {
    this.probed.push(url);
    if (this.failure) throw this.failure;
    return this.connected;
  }
}
