/*
 * Exercises the navigator host, its overlays and its message bars in a real browser, where
 * animations, focus, layout and key events are the genuine ones. One stack and one rendered host
 * serve all the tests: a test calls the stack or sends a user event, then waits for the DOM to
 * follow. After each test the stack is reset to the splash screen and the modals must be gone, so
 * the next one starts from a single screen. Since a reset leaves message bars alone, the tests
 * that show one wait for it to disappear themselves.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { IonContent } from '../ionic/content';
import { IonMenu } from '../ionic/menu';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/palettes/dark.always.css';
import '../../designs/theme.css';
import MessageBarLayer from '../../components/message_bar';
import { showConfirmationDialog } from '../../components/confirmation_dialog';
import { showWaitDialog } from '../../components/wait_dialog';
import type { MessageBar } from './index';
import { defineStartupElements } from '../ionic_elements';
import { NavigatorHost, type ScreenRegistry } from './ionic_host';
import { NavigatorStack } from './stack';

type ScreenDescriptor =
  | { screen: 'SplashScreen' }
  | { screen: 'NoInternetConnectionScreen' }
  | { screen: 'ChooseCountry' }
  | { screen: 'LoginPage' }
  | { screen: 'MyHomePage' };

function TestScreen({ target }: { target: ScreenDescriptor }) {
  return <IonContent>{`screen ${target.screen}`}</IonContent>;
}

/** A screen with a side menu, like the home screen's. */
function MenuScreen() {
  // The menu's `contentId` has to equal the id of the div beside it, as that is how Ionic finds
  // the content the menu belongs to.
  return (
    <>
      <IonMenu contentId="menu-screen-content" side="start">
        <IonContent>side menu</IonContent>
      </IonMenu>
      <div id="menu-screen-content" className="ion-page">
        <IonContent>screen with menu</IonContent>
      </div>
    </>
  );
}

/**
 * Four names share one component, so the tests tell screens apart by their `data-screen`
 * attribute. Only `MyHomePage` brings a side menu.
 */
const screens: ScreenRegistry<ScreenDescriptor> = {
  SplashScreen: TestScreen,
  NoInternetConnectionScreen: TestScreen,
  ChooseCountry: TestScreen,
  LoginPage: TestScreen,
  MyHomePage: MenuScreen,
};

const navigatorStack = new NavigatorStack<ScreenDescriptor>({ screen: 'SplashScreen' });

/**
 * Reads the screens from the direct children of `ion-nav`, in document order, which the tests
 * expect to be bottom to top.
 */
const stack = () => [...document.querySelectorAll<HTMLElement>('ion-nav > [data-screen]')].map((e) => e.dataset.screen);
/**
 * Counts modals that are still hidden too, so an empty list means that none is left in the page at
 * all.
 */
const modals = () => [...document.querySelectorAll<HTMLIonModalElement>('ion-modal')];
const backdropOf = (modal: HTMLIonModalElement) => modal.shadowRoot!.querySelector('ion-backdrop')!;
/**
 * Sends the `backbutton` event that a native shell raises on the document for the Android back
 * button.
 */
const systemBack = () => document.dispatchEvent(new Event('backbutton'));
/** Two frames: a close or a move that a tap or a back started has begun by then (they start in its handlers). */
const nextFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/** Settles once every animation running now, in the page and in shadow trees, has played to its end. */
const animationsOver = () => Promise.all(document.getAnimations().map((animation) => animation.finished)).then(() => undefined);

/**
 * Waits until exactly `count` modals have lost Ionic's `overlay-hidden` class, then returns them
 * in document order. The class goes when a modal starts to appear, so its entrance may still be
 * running; wait for the animations before measuring positions.
 */
async function expectModalsShown(count: number): Promise<HTMLIonModalElement[]> {
  await vi.waitFor(() => expect(modals().filter((m) => !m.classList.contains('overlay-hidden'))).toHaveLength(count), { timeout: 3000 });
  return modals();
}

beforeAll(async () => {
  // The configuration comes before the elements are defined, so that they start with it. The fixed
  // mode keeps the look and the timings the same on every machine, and the back button has to be
  // switched on because an ordinary browser page does not listen for it by default.
  initialize({ mode: 'md', hardwareBackButton: true });
  defineStartupElements();
  // The reading direction decides which side counts as the start, and the button order test below
  // depends on it.
  document.documentElement.dir = 'rtl';
  const root = document.createElement('div');
  document.body.appendChild(root);
  createRoot(root).render(
    <ion-app>
      <NavigatorHost stack={navigatorStack} screens={screens} />
      <MessageBarLayer navigator={navigatorStack} />
    </ion-app>,
  );
  // The first test may only run once the host has drawn the bottom screen.
  await vi.waitFor(() => expect(stack()).toEqual(['SplashScreen']), { timeout: 5000 });
});

afterEach(async () => {
  // Also removes a dialog that a test left open, as the stack's overlays go with a reset.
  await navigatorStack.resetTo({ screen: 'SplashScreen' }, { transition: 'platform' });
  await vi.waitFor(() => expect(modals()).toHaveLength(0), { timeout: 3000 });
});

describe('wait dialog', () => {
  it('shows its title, message and spinner, ignores a tap outside and the system back action, and closes with back', async () => {
    const handle = showWaitDialog(navigatorStack, 'جاري تحميل البيانات');
    const [modal] = await expectModalsShown(1);
    expect(modal!.textContent).toContain('الرجاء الانتظار');
    expect(modal!.textContent).toContain('جاري تحميل البيانات');
    const spinner = modal!.querySelector('.app-dialog-spinner')!;
    expect(spinner.querySelector('ion-spinner')).not.toBeNull();
    expect([getComputedStyle(spinner).marginTop, getComputedStyle(spinner).marginBottom]).toEqual(['20px', '50px']);

    // A point near the corner of the backdrop, well outside the centred dialog.
    await userEvent.click(backdropOf(modal!), { position: { x: 10, y: 10 } });
    systemBack();
    await userEvent.keyboard('{Escape}');
    // There is no event to wait for when nothing should happen, so a wrongly started close is
    // given two frames to show itself.
    await nextFrames();
    expect(handle.isOpen()).toBe(true);
    await expectModalsShown(1);

    // The dismiss options limit only what the user's tap or system back may do; the app's own
    // `back` closes the dialog regardless.
    await navigatorStack.back();
    await handle.closed;
    await vi.waitFor(() => expect(modals()).toHaveLength(0));
  });
});

describe('an overlay closed before it could be shown', () => {
  it('leaves no modal behind', async () => {
    const handle = showWaitDialog(navigatorStack, 'جاري تحميل البيانات');
    // Called straight after opening, without waiting for a modal, so that the close overtakes the
    // drawing.
    await navigatorStack.back();
    await handle.closed;
    await vi.waitFor(() => expect(navigatorStack.getSnapshot().overlays).toEqual([]));
    // A modal that was presented late, after its overlay had left the stack, would turn up within
    // these frames.
    await nextFrames();
    expect(modals()).toHaveLength(0);
  });
});

describe('confirmation dialog', () => {
  // Opens the same two-button dialog with the given dismiss options. Each button adds its label to
  // `pressed`, so a test that passes its own array can see which were pressed and in what order.
  const open = (options: { dismissOnBackdrop: boolean; dismissOnSystemBack: boolean }, pressed: string[] = []) =>
    showConfirmationDialog(navigatorStack, {
      title: 'العنوان',
      message: 'الرسالة',
      buttons: [
        { label: 'إلغاء', onPress: () => pressed.push('إلغاء') },
        { label: 'تأكيد', onPress: () => pressed.push('تأكيد') },
      ],
      ...options,
    });

  it.each([
    ['Android back button', systemBack],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('one that allows the system back action is closed by it (%s)', async (_how, press) => {
    const handle = open({ dismissOnBackdrop: false, dismissOnSystemBack: true });
    const [modal] = await expectModalsShown(1);
    // The tap is tried first, to show that allowing the system back does not also allow a tap
    // outside.
    await userEvent.click(backdropOf(modal!), { position: { x: 10, y: 10 } });
    await nextFrames();
    expect(handle.isOpen()).toBe(true);
    await press();
    await handle.closed;
    await vi.waitFor(() => expect(modals()).toHaveLength(0));
  });

  it('one that allows only a tap outside keeps Ionic from closing it on Escape, and closes on the tap', async () => {
    const handle = open({ dismissOnBackdrop: true, dismissOnSystemBack: false });
    const [modal] = await expectModalsShown(1);
    // Ionic itself closes a modal on Escape when a tap on its backdrop may close it, so this
    // option pair only works if the host keeps the two apart.
    await userEvent.keyboard('{Escape}');
    systemBack();
    await nextFrames();
    expect(handle.isOpen()).toBe(true);
    // The same dialog now closes on the tap, which shows that the earlier keys were refused and
    // that it was not simply stuck.
    await userEvent.click(backdropOf(modal!), { position: { x: 10, y: 10 } });
    await handle.closed;
    await vi.waitFor(() => expect(modals()).toHaveLength(0));
  });

  it('centres its texts and lays its buttons out in reading order, cancel first (on the right)', async () => {
    const pressed: string[] = [];
    open({ dismissOnBackdrop: false, dismissOnSystemBack: false }, pressed);
    const [modal] = await expectModalsShown(1);
    // Positions are only final once the entrance has ended.
    await animationsOver();
    const buttons = [...modal!.querySelectorAll('ion-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['إلغاء', 'تأكيد']);
    // In a right-to-left page the first button lies further right, so its left edge has the larger
    // value.
    expect(buttons[0]!.getBoundingClientRect().left).toBeGreaterThan(buttons[1]!.getBoundingClientRect().left);
    expect(getComputedStyle(modal!.querySelector('.app-dialog-title')!).textAlign).toBe('center');
    expect(getComputedStyle(modal!.querySelector('.app-dialog-message')!).textAlign).toBe('center');
    await userEvent.click(buttons[1]!);
    // One entry only: the press reached the second button and did not also run the cancel handler.
    expect(pressed).toEqual(['تأكيد']);
  });
});

describe('stack and overlays', () => {
  it('a reset removes an open dialog but leaves a message bar that runs out by itself', async () => {
    // The bar lives for about 100 + 1200 + 100 = 1400 ms. That has to outlast the dialog and the
    // reset below, yet end well within the 3000 ms allowed for its removal.
    const bar: MessageBar = { title: 'تم', message: 'رسالة', style: 'grounded', durationMs: 1200, enterMs: 100, exitMs: 100 };
    navigatorStack.showMessageBar(bar);
    const handle = showWaitDialog(navigatorStack, 'انتظر');
    await expectModalsShown(1);
    // Awaiting the reset covers the screen change; the dialog's own end is awaited separately
    // through its handle.
    await navigatorStack.resetTo({ screen: 'LoginPage' });
    await handle.closed;
    await vi.waitFor(() => expect(modals()).toHaveLength(0));
    expect(stack()).toEqual(['LoginPage']);
    // Still present after the reset, so the bar does not belong to the screen stack.
    const toast = document.querySelector('ion-toast.message-bar');
    expect(toast?.shadowRoot?.textContent).toContain('تم');
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).toBeNull(), { timeout: 3000 });
    // The bar must leave the stack's state as well as the page, or it could be drawn again.
    expect(navigatorStack.getSnapshot().messageBars).toEqual([]);
  });

  it('back, and the system back action, close an open side menu before anything else', async () => {
    await navigatorStack.open({ screen: 'MyHomePage' });
    const menu = document.querySelector('ion-menu')!;
    // The same steps run once with the navigator's `back` and once with the system back. The
    // dialog refuses the system back, so the second round also shows that the menu is dealt with
    // before the dialog is asked.
    for (const press of [() => navigatorStack.back(), systemBack]) {
      await menu.open();
      const dialog = showWaitDialog(navigatorStack, 'انتظر');
      await expectModalsShown(1);
      await press();
      // The system back is only an event and returns nothing to await, so the menu is polled until
      // it reports itself closed.
      await vi.waitFor(async () => expect(await menu.isOpen()).toBe(false));
      expect(dialog.isOpen()).toBe(true);
      expect(stack()).toEqual(['SplashScreen', 'MyHomePage']);
      // With the menu closed, the next `back` reaches the dialog, which leaves the page as it was
      // for the second round.
      await navigatorStack.back();
      await dialog.closed;
    }
    // Nothing lies over the screen any more, so this one removes the screen itself.
    systemBack();
    await vi.waitFor(() => expect(stack()).toEqual(['SplashScreen']));
  });

  it('the iOS-style slide takes a second, the platform transition less', async () => {
    // Measures how long the navigator's promise takes, which works because `open` resolves only
    // after the transition has ended.
    const timed = async (run: () => Promise<void>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };
    const slide = await timed(() => navigatorStack.open({ screen: 'LoginPage' }, { transition: 'iosSlide' }));
    const platform = await timed(() => navigatorStack.open({ screen: 'ChooseCountry' }));
    expect(stack()).toEqual(['SplashScreen', 'LoginPage', 'ChooseCountry']);
    // The slide is meant to last 1000 ms. The lower bound allows for timer rounding, the upper one
    // for rendering work around the animation.
    expect(slide).toBeGreaterThan(950);
    expect(slide).toBeLessThan(1600);
    expect(platform).toBeLessThan(800);
  });

  it('replace swaps only the top screen', async () => {
    await navigatorStack.open({ screen: 'LoginPage' });
    // The stack goes from splash and login to splash and country: its length stays at two and the
    // bottom screen is untouched.
    await navigatorStack.replace({ screen: 'ChooseCountry' });
    await vi.waitFor(() => expect(stack()).toEqual(['SplashScreen', 'ChooseCountry']));
  });
});

describe('a system back pressed during a screen change', () => {
  /** Resolves on the first frame at which a running animation has played `ms` (by the Web Animations clock the slide runs on). */
  const slideAt = (ms: number) =>
    new Promise<void>((resolve) => {
      // Looks again on each frame until some running animation has reached `ms`. If none ever
      // does, the promise stays pending and the test ends by its timeout.
      const look = () => {
        // An animation without a current time counts as 0, so it matches only when `ms` is 0.
        const played = document.getAnimations().some((a) => a.playState === 'running' && Number(a.currentTime ?? 0) >= ms);
        if (played) resolve();
        else requestAnimationFrame(look);
      };
      look();
    });
  // Finds a screen by name while it is still sliding in, when it is already a child of `ion-nav`.
  const screenElement = (name: string) => document.querySelector<HTMLElement>(`ion-nav > [data-screen="${name}"]`);

  it.each([
    [0, 'Android back button', systemBack],
    // Dispatched in the page, so that it lands at that very moment.
    [100, 'Escape', () => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    [300, 'Android back button', systemBack],
  ])('%i ms into the slide (%s) is not lost: the slide runs to its end, then the screen goes back', async (ms, _how, press) => {
    // Not awaited, because the press has to land while the change is under way.
    const opened = navigatorStack.open({ screen: 'LoginPage' }, { transition: 'iosSlide' });
    // For 0 ms the press follows the call directly, before any slide can have been seen.
    if (ms > 0) await slideAt(ms);
    press();
    // The screen coming in is still the one showing while it slides.
    expect(navigatorStack.stack.map((entry) => entry.target.screen)).toEqual(['SplashScreen', 'LoginPage']);
    // The missing mark proves that the press came before the end of the transition, so the case
    // really tests a back during a change.
    expect(screenElement('LoginPage')?.dataset.entered).toBeUndefined();
    // The early back must not make the opening fail or hang; its promise still resolves.
    await opened;
    await vi.waitFor(() => expect(stack()).toEqual(['SplashScreen']), { timeout: 3000 });
    // The delayed back is a screen change of its own, and it has to be finished too, or later
    // navigation would find the stack busy.
    expect(navigatorStack.isChanging()).toBe(false);
  });

  it('marks a screen as entered once its transition has ended', async () => {
    const opened = navigatorStack.open({ screen: 'LoginPage' }, { transition: 'iosSlide' });
    // By this point the slide has demonstrably begun, so the absent mark below is not just a
    // screen that has yet to be drawn.
    await slideAt(100);
    expect(screenElement('LoginPage')?.dataset.entered).toBeUndefined();
    await opened;
    expect(screenElement('LoginPage')?.dataset.entered).toBe('');
    // Whoever awaits `open` may measure or tap at once, since no animation is left running.
    expect(document.getAnimations().filter((a) => a.playState === 'running')).toEqual([]);
  });
});

describe('names and inertness of overlays', () => {
  const nav = () => document.querySelector('ion-nav')!;
  /** The element that carries the modal's dialog role, inside its shadow root. */
  const dialogOf = (modal: HTMLIonModalElement) => modal.shadowRoot!.querySelector('.modal-wrapper')!;

  it('names each overlay by its title or its label, and keeps the screens and a covered overlay from input until the last one closes', async () => {
    const dialog = showWaitDialog(navigatorStack, 'جاري تحميل البيانات');
    // From the moment it is opened, before it is drawn.
    await vi.waitFor(() => expect(nav().inert).toBe(true));
    const [modal] = await expectModalsShown(1);
    // The role and the name sit on the wrapper inside the shadow root, so they are read there and
    // not on the modal element.
    expect([dialogOf(modal!).getAttribute('role'), dialogOf(modal!).getAttribute('aria-label')]).toEqual(['dialog', 'الرجاء الانتظار']);
    // The content's own alert names itself by the same title.
    const alert = modal!.querySelector('[role="alertdialog"]')!;
    // The id is looked up in the document, so this fails if the title lacks the id or the
    // attribute is absent.
    expect(document.getElementById(alert.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('الرجاء الانتظار');

    // This sheet has no title in its content, so its name can only come from `label`.
    const sheet = navigatorStack.showOverlay({
      kind: 'sheet',
      render: () => <button type="button">زر في اللوحة</button>,
      label: 'العلامة',
      dismissOnBackdrop: true,
      dismissOnSystemBack: true,
    });
    const [lower, upper] = await expectModalsShown(2);
    expect(dialogOf(upper!).getAttribute('aria-label')).toBe('العلامة');
    // Only the topmost overlay takes input: the dialog beneath it is as inert as the screens.
    expect([lower!.inert, upper!.inert, nav().inert]).toEqual([true, false, true]);
    const inSheet = upper!.querySelector('button')!;
    inSheet.focus();
    // An inert element cannot take focus, so this confirms the sheet is usable in practice and not
    // only by its property.
    expect(document.activeElement).toBe(inSheet);

    sheet.close();
    await sheet.closed;
    // Closing the sheet hands input back one layer only: the dialog wakes, while the screens wait
    // for the dialog to close.
    await vi.waitFor(() => expect(lower!.inert).toBe(false));
    expect(nav().inert).toBe(true);
    dialog.close();
    await vi.waitFor(() => expect(nav().inert).toBe(false));
  });

  it('a screen behind an open dialog cannot take focus', async () => {
    // The field is added by hand, outside React, so the test also has to remove it by hand at the
    // end.
    const field = document.createElement('input');
    document.querySelector('ion-nav > [data-screen] ion-content')!.appendChild(field);
    const dialog = showWaitDialog(navigatorStack, 'انتظر');
    await expectModalsShown(1);
    // Calling `focus()` on something inside an inert element has no effect, and the focus stays
    // where it was.
    field.focus();
    expect(document.activeElement).not.toBe(field);
    dialog.close();
    await vi.waitFor(() => expect(modals()).toHaveLength(0));
    expect(nav().inert).toBe(false);
    // The same field accepts focus once the dialog has gone, so it was the dialog that kept it out
    // before.
    field.focus();
    expect(document.activeElement).toBe(field);
    field.remove();
  });
});

describe('message bars', () => {
  it.each([
    ['grounded', 0, 0],
    ['floating', 8, 8],
  ] as const)('a %s bar sits at the top, %i px from the edge and %i px from the sides', async (style, top, side) => {
    // Measured once the bar has slid in: Ionic reports the end of a toast's entrance.
    const presented = new Promise<void>((resolve) => document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }));
    // The listener above is set before the bar is shown, so a 50 ms entrance cannot finish
    // unnoticed.
    navigatorStack.showMessageBar({ title: 'عنوان', message: '', style, durationMs: 800, enterMs: 50, exitMs: 50 });
    await presented;
    // The toast element itself is not the visible box; the wrapper in its shadow root is what gets
    // placed and faded.
    const wrapper = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
    const box = wrapper.getBoundingClientRect();
    expect(Math.round(box.top)).toBe(top);
    expect(Math.round(box.left)).toBe(side);
    // The gap on the right is the window width less the right edge: in a 400 px window a floating
    // bar ends at 392, which leaves 8.
    expect(Math.round(window.innerWidth - box.right)).toBe(side);
    expect(getComputedStyle(wrapper).opacity).toBe('1');
    // An empty message must leave out its element altogether, so that it takes no room under the
    // title.
    expect(wrapper.querySelector('.toast-message')).toBeNull();
    // The bar lasts about 900 ms in all. Waiting for its end keeps it from being the first
    // `ion-toast` that the next case finds.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).toBeNull(), { timeout: 3000 });
  });
});
