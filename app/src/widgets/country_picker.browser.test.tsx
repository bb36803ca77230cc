/*
 * Drives the country picker in a real browser, from the first report through opening, searching,
 * picking and closing. The picker hands its list to a navigator instead of drawing it, so a fake
 * navigator records the overlay and the tests draw it themselves. A test must therefore call
 * redraw after opening the list before it can look for rows, and again after closing to take the
 * list away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { CountryPicker } from './country_picker';
import { FakeNavigator } from '../../test_support/navigator';
import type { Country } from './countries';

// The queries search the whole document, so a picker left mounted would be found by the next test.
afterEach(cleanup);

/** The picker, with whatever overlay it opened drawn beside it from the fake navigator. */
function setUp() {
  const nav = new FakeNavigator({ screen: 'ChooseCountry' });
  const onInit = vi.fn<(c: Country) => void>();
  const onChanged = vi.fn<(c: Country) => void>();
  const picker = () => <CountryPicker navigator={nav} initialCode="eg" onInit={onInit} onChanged={onChanged} />;
  const view = render(picker());
  // The picker stays the first child, so React keeps its state and the callbacks of an open list
  // still reach the same picker.
  const redraw = () =>
    view.rerender(
      <>
        {picker()}
        {nav.overlays.map((o, i) => (
          <div key={i} data-testid="overlay">
            {o.options.render({ titleId: `title-${o.id}` })}
          </div>
        ))}
      </>,
    );
  return { nav, onInit, onChanged, redraw };
}

/**
 * Reads list rows only; the name on the closed picker has another class.
 */
const rowNames = () => [...document.querySelectorAll('.country-row-name')].map((e) => e.textContent);

async function search(text: string) {
  // The search field's inner input appears once the web component has drawn itself.
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('.country-search input');
    if (!found) throw new Error('no search field yet');
    return found;
  });
  // Fill replaces the field's text, so successive searches in one test don't add up.
  await userEvent.fill(input, text);
}

describe('CountryPicker', () => {
  it('starts on Egypt, reports it once, and shows its flag 40 wide with the name', async () => {
    const { onInit } = setUp();
    await waitFor(() => expect(onInit).toHaveBeenCalledTimes(1));
    expect(onInit.mock.calls[0]![0]).toMatchObject({ code: 'EG', name: 'مصر', dialCode: '+20' });
    // A lookup by role alone works while the list is not drawn: the picker is then the only
    // button.
    expect(screen.getByRole('button').textContent).toContain('مصر');
    const flag = document.querySelector<HTMLImageElement>('.country-picker img')!;
    // The width is the picker's default, as setUp passes none.
    expect(flag.width).toBe(40);
    expect(flag.src).toMatch(/eg\.svg/);
  });

  it('opens the list with the favourites first, then a divider, and filters as the reader types', async () => {
    const { nav, redraw } = setUp();
    await userEvent.click(screen.getByRole('button'));
    expect(nav.overlays).toHaveLength(1);
    expect(nav.overlays[0]!.options).toMatchObject({ dismissOnBackdrop: true, dismissOnSystemBack: true });
    redraw();
    expect(rowNames().slice(0, 3)).toEqual(['الكويت', 'المملكة العربية السعودية', 'مصر']);
    // Three favourites come first, so the divider is the fourth child.
    expect(document.querySelector('.country-list > :nth-child(4)')?.getAttribute('role')).toBe('separator');

    await search('20');
    // Egypt leads as a favourite, though its name sorts after the other two under the Arabic
    // collator or not; the rest follow in list order.
    await waitFor(() => expect(rowNames()).toEqual(['مصر', 'Česko', 'Gambia']));
    await search('غير موجود');
    await waitFor(() => expect(screen.getByText('No country found')).toBeTruthy());
    // The message takes the place of the whole list, so no rows remain.
    expect(rowNames()).toEqual([]);
    await search('sa');
    // Other countries match "sa" too, so just the first row is checked: Saudi Arabia is the one
    // favourite that matches.
    await waitFor(() => expect(rowNames()[0]).toBe('المملكة العربية السعودية'));
  });

  it('closes the list on a pick and reports the picked entry', async () => {
    const { nav, onChanged, redraw } = setUp();
    await userEvent.click(screen.getByRole('button'));
    redraw();
    await search('966');
    await waitFor(() => expect(rowNames()).toEqual(['المملكة العربية السعودية']));
    await userEvent.click(screen.getByText('المملكة العربية السعودية'));
    // A sheet is expected, so outside Android and iOS the test window must not match
    // desktopColumnQuery; otherwise the picker asks for a dialog.
    expect(nav.log).toEqual(['overlay:sheet', 'close:sheet']);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]![0]).toMatchObject({ code: 'SA', dialCode: '+966' });
    redraw();
    // The initial code is still "eg" here, so the name shown comes from the pick.
    expect(document.querySelector('.country-picker')?.textContent).toContain('المملكة العربية السعودية');
  });

  it('changes nothing when the list is closed without a pick', async () => {
    const { nav, onChanged, redraw } = setUp();
    await userEvent.click(screen.getByRole('button'));
    redraw();
    await userEvent.click(screen.getByLabelText('إغلاق'));
    expect(nav.log).toEqual(['overlay:sheet', 'close:sheet']);
    expect(nav.overlays).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
    // The list is an overlay, not a screen, so opening and closing it leaves the navigator's
    // targets as they began.
    expect(nav.targets).toEqual([{ screen: 'ChooseCountry' }]);
  });
});
