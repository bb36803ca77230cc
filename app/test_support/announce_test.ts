import { beforeEach } from 'vitest';
import { commands } from 'vitest/browser';

/** The browser half of blocked_page_watch.ts: each test tells Node it is starting, before its body runs. */
declare module 'vitest/browser' {
  interface BrowserCommands {
    testStarting: (testId: string, fullName: string, timeoutMs: number) => Promise<void>;
  }
}

beforeEach(async ({ task }) => {
  await commands.testStarting(task.id, task.fullName, task.timeout);
});
