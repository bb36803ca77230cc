/*
 * Proves from timed samples that the dialogs of signing up and of ordering follow one another
 * without overlapping. `sampleDialogs` records in the page which dialogs can be seen, and
 * `dialogsSeen` reduces that record to an ordered list of marks. Both flows run once with prompt
 * answers and once with delayed ones.
 */
import type { Page } from '@playwright/test';
import { expect, expectStack, test, type Fault } from './fixtures';
import { signUp } from './login_support';
import { dialogSamples, overlappingSamples, sampleDialogs, storeLoggedInReader } from './overlays_support';

/** The dialogs seen, in the order they were first seen, by a text each shows. */
async function dialogsSeen(page: Page, marks: readonly string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const sample of await dialogSamples(page)) {
    for (const text of sample.texts) {
      const mark = marks.find((m) => text.includes(m));
      // Only a repeat of the last mark is dropped: samples showing A, A, B, A give A, B, A, so a
      // dialog that comes back also breaks the expected order.
      if (mark !== undefined && seen.at(-1) !== mark) seen.push(mark);
    }
  }
  return seen;
}

/**
 * The array is emptied in place because the sampler keeps its own reference to it; a new array put
 * on `window` would never be filled.
 */
const clearSamples = (page: Page) => page.evaluate(() => void ((window as unknown as { __dialogSamples: unknown[] }).__dialogSamples.length = 0));

const slow = (method: Fault['method'], path: string): Fault => ({ method, path, times: 1, delayMs: 700 });

const signUpMarks = ['يتم التأكد من البيانات', 'تم تسجيل الحساب بنجاح', 'تم تسجيل الدخول بنجاح'] as const;
const orderMarks = ['هل انت متأكد؟', '....يتم تسجيل الطلب', '....يتم الانتقال'] as const;

test.describe('one dialog at a time', () => {
  for (const [pace, faults] of [
    ['answers that come at once', []],
    ['slow answers', [slow('POST', '/api/Auth/register'), slow('POST', '/api/Auth/login'), slow('GET', '/api/Home/Profile')]],
  ] as const) {
    test(`signing up, with ${pace}: the dialogs follow one another, never two at once`, async ({ page, service }) => {
      for (const fault of faults) await service.fault(fault);
      // Sampling is installed as an init script, so it has to come before `signUp` loads the page.
      await sampleDialogs(page);
      await signUp(page, { from: 'country chosen', phone: '01055500072', name: 'سارة محمود' });

      expect(await overlappingSamples(page)).toEqual([]);
      expect(await dialogsSeen(page, signUpMarks)).toEqual([...signUpMarks]);
    });
  }

  for (const [pace, faults] of [
    ['answers that come at once', []],
    ['slow answers', [slow('POST', '/admin/Order'), slow('GET', '/api/Home/GetBooks'), slow('GET', '/api/ORDER/DataUser')]],
  ] as const) {
    test(`ordering, with ${pace}: "....يتم الانتقال" comes only once "....يتم تسجيل الطلب" has gone`, async ({ page, service }) => {
      await storeLoggedInReader(page, service, '01055500073');
      await sampleDialogs(page);
      await page.goto('/');
      await expectStack(page, ['MyHomePage']);
      await expect(page.locator('.wait-dialog')).toBeVisible();
      await expect(page.locator('.wait-dialog')).toHaveCount(0);
      await clearSamples(page);
      // Set only after the home screen has loaded, since its own GetBooks request would otherwise
      // use up the single delayed answer.
      for (const fault of faults) await service.fault(fault);

      await page.locator('[data-screen="MyHomePage"] ion-button.volume-buy').first().click();
      await page.locator('ion-button.order-confirm').click();
      await expectStack(page, ['MyHomePage', 'OrderUserScreen']);

      expect(await overlappingSamples(page)).toEqual([]);
      expect(await dialogsSeen(page, orderMarks)).toEqual([...orderMarks]);
      // The second wait dialog stays its 2 seconds in full view.
      const movingOn = (await dialogSamples(page)).filter((s) => s.texts.some((t) => t.includes(orderMarks[2])));
      // `at` is in milliseconds, so a dialog first sampled at 5000 must still be seen in a sample
      // at 7000 or later.
      expect(movingOn.at(-1)!.at - movingOn[0]!.at).toBeGreaterThanOrEqual(2000);
    });
  }
});
