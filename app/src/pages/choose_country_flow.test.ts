/*
 * Checks the country choice at two levels: the pure state transitions, and the confirmation
 * sequence run against a fake navigator and fake session stores. The fake backend holds writes
 * back, so a test releases them one by one and can look at the navigator between two steps. What
 * the sequence did is then read from the navigator's log and targets and from the store's list of
 * issued writes.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { sessionService } from '../model/session';
import { findCountry, type Country } from '../widgets/countries';
import { FakeNavigator } from '../../test_support/navigator';
import { fakeSessionStores } from '../../test_support/session_stores';
import {
  confirmChoice,
  countryPicked,
  initialChoice,
  initialSelectionReported,
  type CountryFlowContext,
} from './choose_country_flow';

/**
 * A zero timeout fires after the promise callbacks already queued have run, so confirmChoice has
 * gone as far as it can before the next expectation. Awaiting a resolved promise instead would let
 * through just a few of its steps.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const nav = new FakeNavigator({ screen: 'ChooseCountry' });
  const dialog = nav.showOverlay({ kind: 'dialog', render: () => null, dismissOnBackdrop: false, dismissOnSystemBack: true });
  // Each write reaches the device only when the test lets it.
  const store = fakeSessionStores();
  store.backend.holdWrites = true;
  const ctx: CountryFlowContext = { navigator: nav, session: store.session };
  return { nav, store, ctx, dialog };
}

const egypt = findCountry('eg')!;
const saudi = findCountry('sa')!;

describe('country choice state', () => {
  it('keeps "eg" on the initial report and takes the lower-case code of a pick', () => {
    const reported = initialSelectionReported(initialChoice, egypt);
    expect(reported).toEqual({ chosenCode: 'eg', selected: egypt });
    expect(countryPicked(reported, saudi)).toEqual({ chosenCode: 'sa', selected: saudi });
    // Picking is not undone by re-reporting: the chosen code stays.
    expect(initialSelectionReported(countryPicked(reported, saudi), egypt).chosenCode).toBe('sa');
  });
});

describe('confirmChoice', () => {
  it.each<[string, Country, string[]]>([
    ['eg', egypt, ['countryCode=eg', 'dialCode=+20', 'countryName=مصر']],
    ['sa', saudi, ['countryCode=sa', 'dialCode=+966', 'countryName=المملكة العربية السعودية']],
  ])('closes the dialog, writes %s one key at a time, then slides to the login screen', async (code, country, writes) => {
    const { nav, store, ctx, dialog } = setUp();
    const done = confirmChoice(ctx, dialog, code, country);
    for (let i = 0; i < writes.length; i++) {
      await tick();
      // The next write starts only once the previous one has finished.
      expect(store.issued).toEqual(writes.slice(0, i + 1));
      // The login screen must not appear while a write is still held, even when it is the last of
      // the three.
      expect(nav.top).toEqual({ screen: 'ChooseCountry' });
      expect(store.backend.pending).toBe(1);
      store.backend.release();
    }
    await done;
    expect(nav.log).toEqual(['overlay:dialog', 'close:dialog', 'replace:LoginPage']);
    expect(nav.events.at(-1)).toMatchObject({ options: { transition: 'iosSlide' } });
    expect(nav.targets).toEqual([{ screen: 'LoginPage' }]);
  });

  it.each([0, 1, 2])('stops silently on the screen when write %i fails', async (failing) => {
    const { nav, store, ctx, dialog } = setUp();
    const done = confirmChoice(ctx, dialog, 'kw', findCountry('kw')!);
    // With failing = 1 the first write is released normally and the second with the error, so two
    // writes have been issued and the third never starts.
    for (let i = 0; i <= failing; i++) {
      await tick();
      store.backend.release(i === failing ? new AppError('store', 'disk full') : undefined);
    }
    await done;
    expect(store.issued).toHaveLength(failing + 1);
    expect(nav.log).toEqual(['overlay:dialog', 'close:dialog']);
    expect(nav.targets).toEqual([{ screen: 'ChooseCountry' }]);
    expect(nav.barsShown).toEqual([]);
  });

  it('stops silently when the stores cannot be opened', async () => {
    const { nav, ctx, dialog } = setUp();
    // Swapped in before the call, so open() rejects inside the try block of confirmChoice. The
    // dialog has already been closed by then, which is why the log still shows its closing.
    ctx.session = sessionService(() => Promise.reject(new AppError('store', 'cannot open')));
    await confirmChoice(ctx, dialog, 'eg', egypt);
    expect(nav.log).toEqual(['overlay:dialog', 'close:dialog']);
    expect(nav.top).toEqual({ screen: 'ChooseCountry' });
  });
});
