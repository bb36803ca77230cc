import { describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import type { SessionStores } from '../platform/session_stores';
import { findCountry, type Country } from '../platform/countries';
import { FakeNavigator } from '../platform/fakes/navigator_fake';
import type { PreferenceStore } from '../platform/preference_store';
import {
  confirmChoice,
  countryPicked,
  initialChoice,
  initialSelectionReported,
  type CountryFlowContext,
} from './choose_country_flow';

/** A preference store whose text writes stay pending until the test settles them, one by one. */
function pendingStore() {
  const values = new Map<string, string>();
  const pending: { key: string; value: string; settle: (error?: AppError) => void }[] = [];
  const issued: string[] = [];
  const preferences: PreferenceStore = {
    readText: (key) => values.get(key),
    readFlag: () => undefined,
    readInteger: () => undefined,
    writeText: (key, value) => {
      issued.push(`${key}=${value}`);
      values.set(key, value);
      return new Promise<void>((resolve, reject) => {
        pending.push({ key, value, settle: (error) => (error ? reject(error) : resolve()) });
      });
    },
    writeFlag: () => Promise.reject(new Error('not used')),
    writeInteger: () => Promise.reject(new Error('not used')),
    remove: () => Promise.reject(new Error('not used')),
  };
  const stores: SessionStores = {
    preferences,
    protected: { readText: async () => undefined, writeText: () => Promise.reject(new Error('not used')) },
  };
  return { stores, issued, pending, values };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const nav = new FakeNavigator({ screen: 'ChooseCountry' });
  nav.showOverlay({ kind: 'dialog', render: () => null, dismissOnBackdrop: false, dismissOnSystemBack: true });
  const store = pendingStore();
  const ctx: CountryFlowContext = { navigator: nav, openStores: async () => store.stores };
  return { nav, store, ctx };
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
    const { nav, store, ctx } = setUp();
    const done = confirmChoice(ctx, code, country);
    for (let i = 0; i < writes.length; i++) {
      await tick();
      // The next write starts only once the previous one has finished.
      expect(store.issued).toEqual(writes.slice(0, i + 1));
      expect(nav.top).toEqual({ screen: 'ChooseCountry' });
      store.pending[i]!.settle();
    }
    await done;
    expect(nav.log).toEqual(['overlay:dialog', 'back', 'replace:LoginPage']);
    expect(nav.events.at(-1)).toMatchObject({ options: { transition: 'iosSlide' } });
    expect(nav.stack).toEqual([{ screen: 'LoginPage' }]);
  });

  it.each([0, 1, 2])('stops silently on the screen when write %i fails', async (failing) => {
    const { nav, store, ctx } = setUp();
    const done = confirmChoice(ctx, 'kw', findCountry('kw')!);
    for (let i = 0; i <= failing; i++) {
      await tick();
      store.pending[i]!.settle(i === failing ? new AppError('store', 'disk full') : undefined);
    }
    await done;
    expect(store.issued).toHaveLength(failing + 1);
    expect(nav.log).toEqual(['overlay:dialog', 'back']);
    expect(nav.stack).toEqual([{ screen: 'ChooseCountry' }]);
    expect(nav.messageBars).toEqual([]);
  });

  it('stops silently when the stores cannot be opened', async () => {
    const { nav, ctx } = setUp();
    ctx.openStores = () => Promise.reject(new AppError('store', 'cannot open'));
    await confirmChoice(ctx, 'eg', egypt);
    expect(nav.log).toEqual(['overlay:dialog', 'back']);
    expect(nav.top).toEqual({ screen: 'ChooseCountry' });
  });
});
