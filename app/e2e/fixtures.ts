/**
 * The browser tests' entry: `test` with this worker's book service and a page routed to it, and
 * the helpers the tests use, from their modules by concern.
 */
import { test as base, expect } from '@playwright/test';
import { watchForBlockedPages } from './blocked_page';
import { routeToService } from './network';
import { recordUiEvents } from './signals';
import { startWorkerService, type RunningService, type TestService } from './test_service';

export { expect };
export type { Fault, TestService } from './test_service';
export { goOffline, goOnline } from './network';
export { egypt, readStorage, seedStorage, storeLoggedInReader, type StoredSession } from './storage';
export { expectStack, pressSystemBack, recordScreens, screenStack, screenTimes } from './screens';
export { expectFingerSized, expectMessageBar } from './ui_checks';
export { expectMenuOpen, expectNothingMoves, expectOverlayShown, expectScreenEntered, nextFrames, settled } from './signals';

export const test = base.extend<{ service: TestService }, { workerService: RunningService }>({
  workerService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; this one has none.
    async ({}, use, workerInfo) => {
      const running = await startWorkerService(workerInfo.parallelIndex);
      await use(running);
      await running.stop();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ workerService }, use) => {
      await workerService.service.clearFaults();
      await workerService.service.reset();
      await use(workerService.service);
    },
    { auto: true },
  ],
  page: async ({ page, workerService }, use, testInfo) => {
    await routeToService(page, workerService.port);
    await recordUiEvents(page);
    const blocked = watchForBlockedPages(page.context(), `${testInfo.file.split('/').pop()} › ${testInfo.titlePath.slice(1).join(' › ')}`);
    try {
      await use(page);
    } finally {
      await blocked.stop();
    }
    const failure = blocked.failure();
    if (failure) throw failure;
  },
});
