/*
 * Checks the elements `PageFrame` builds: the order of the title bar's parts, which parts
 * disappear when their props are left out, and how the id, class, data attributes and scroll
 * setting reach the Ionic elements. Ionic is initialized once, and each test's tree is unmounted
 * after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import { BackControl } from './back_control';
import { MenuControl } from './menu_control';
import { PageFrame } from './page_frame';

beforeAll(() => {
  initialize();
});
afterEach(cleanup);

describe('the page frame', () => {
  it('draws the title bar in order: start control, title, end actions; the page carries its id, class and data', () => {
    const view = render(
      <PageFrame
        id="home-content"
        className="home-page"
        data={{ 'data-auth-mode': 'AuthMode.login' }}
        title={{ text: 'قلمورا', className: 'shown-title', style: { fontWeight: 700 } }}
        start={<MenuControl menuId="home" label="القائمة الجانبية" />}
        end={{ className: 'reader-actions', children: <button type="button">علامة</button> }}
      >
        <p>المحتوى</p>
      </PageFrame>,
    );
    const page = view.container.querySelector<HTMLElement>('.ion-page')!;
    expect(page.id).toBe('home-content');
    expect(page.classList.contains('home-page')).toBe(true);
    // The browser exposes `data-auth-mode` as `dataset.authMode`, dropping the prefix and the
    // dash.
    expect(page.dataset.authMode).toBe('AuthMode.login');

    // `:scope >` accepts direct children only, so an extra wrapper between page, header and
    // toolbar would fail here.
    const bar = page.querySelector(':scope > ion-header > ion-toolbar')!;
    // `children` gives document order, so this checks sequence and slots together; the title
    // carries no slot, hence null.
    expect([...bar.children].map((el) => [el.tagName.toLowerCase(), el.getAttribute('slot')])).toEqual([
      ['ion-buttons', 'start'],
      ['ion-title', null],
      ['ion-buttons', 'end'],
    ]);
    const menuButton = bar.querySelector<HTMLIonMenuButtonElement>('ion-buttons[slot="start"] > ion-menu-button')!;
    // The label is read as an attribute, `menu` and `autoHide` as element properties. With
    // `autoHide` off the button stays visible although no such menu exists in this test.
    expect([menuButton.getAttribute('aria-label'), menuButton.menu, menuButton.autoHide]).toEqual(['القائمة الجانبية', 'home', false]);
    // The frame adds no back control of its own; the start slot holds just what it was given.
    expect(bar.querySelector('ion-back-button')).toBeNull();
    const title = bar.querySelector<HTMLElement>('ion-title')!;
    expect([title.textContent, title.classList.contains('shown-title'), title.style.fontWeight]).toEqual(['قلمورا', true, '700']);
    expect(bar.querySelector('ion-buttons.reader-actions[slot="end"] > button')!.textContent).toBe('علامة');
    // The content follows the title bar, inside the page's ion-content.
    expect(page.querySelector(':scope > ion-content > p')!.textContent).toBe('المحتوى');
  });

  // Each row is a name, the frame's props and the expected counts. A title alone gives one header
  // and no start group; adding `BackControl` brings one start group with one back button.
  it.each([
    ['no title: no title bar at all', {}, { header: 0, start: 0, back: 0 }],
    ['a title and no start control', { title: { text: 'تسجيل دخول' } }, { header: 1, start: 0, back: 0 }],
    ['a title and the back control', { title: { text: 'الأجزاء' }, start: <BackControl navigator={{ back: async () => {} }} /> }, { header: 1, start: 1, back: 1 }],
  ] as const)('with %s', (_, props, counts) => {
    const view = render(
      <PageFrame {...props}>
        <p>المحتوى</p>
      </PageFrame>,
    );
    const page = view.container.querySelector('.ion-page')!;
    expect({
      header: page.querySelectorAll('ion-header').length,
      start: page.querySelectorAll('ion-buttons[slot="start"]').length,
      back: page.querySelectorAll('ion-back-button.back-control').length,
    }).toEqual(counts);
    // The content must be there in every case, even where no title bar is drawn.
    expect(page.querySelector('ion-content > p')).not.toBeNull();
  });

  it('passes a fixed content on to ion-content, which otherwise scrolls', () => {
    // Each render gets its own container, so both frames can be mounted at once without their
    // queries mixing. The second omits the prop to check the default.
    const fixed = render(<PageFrame scrollY={false} />).container.querySelector<HTMLIonContentElement>('ion-content')!;
    const scrolling = render(<PageFrame />).container.querySelector<HTMLIonContentElement>('ion-content')!;
    expect([fixed.scrollY, scrolling.scrollY]).toEqual([false, true]);
  });
});
