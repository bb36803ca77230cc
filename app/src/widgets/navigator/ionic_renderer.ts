import type { ReactNode } from 'react';
import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type Animation,
  type NavOptions,
  type TransitionOptions,
} from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import type { ScreenTarget } from './index';
import type { MenuWatcher } from './menus';
import type { RenderTransition, ScreenEntry, StackRenderer } from './stack';

const IOS_SLIDE_MS = 1000;

/** What the nav is given for each page: it calls it to get the page's React content. */
export type PageFactory = (() => ReactNode) & { screen: string; drawn: Promise<void>; code: (() => Promise<void>) | undefined };

/**
 * The slide of the two forward screen changes (country to login, login to home): the new screen
 * comes in from the edge the reading direction starts from, the left in right-to-left, and pushes
 * the old one out across the other edge, at an even pace over the whole second.
 */
function slideForward(_base: HTMLElement, opts: TransitionOptions): Animation {
  const enteringFrom = document.dir === 'rtl' ? '-100%' : '100%';
  const leavingTo = document.dir === 'rtl' ? '100%' : '-100%';
  const slide = createAnimation()
    .duration(IOS_SLIDE_MS)
    .easing('ease-in-out')
    .fill('both')
    .addAnimation(
      createAnimation()
        .addElement(getIonPageElement(opts.enteringEl))
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', `translateX(${enteringFrom})`, 'translateX(0)'),
    );
  if (opts.leavingEl) {
    slide.addAnimation(
      createAnimation().addElement(getIonPageElement(opts.leavingEl)).fromTo('transform', 'translateX(0)', `translateX(${leavingTo})`),
    );
  }
  return slide;
}

function navOptions(transition: RenderTransition): NavOptions {
  switch (transition) {
    case 'none':
      return { animated: false };
    case 'platform':
      // The md transition (the app's only mode) named here rather than looked up by the nav,
      // which would fetch its code when the first screen change starts.
      return { animated: true, animationBuilder: mdTransitionAnimation };
    case 'iosSlide':
      // A reset would otherwise run backwards: the nav counts removing the old stack as going back.
      return { animated: true, animationBuilder: slideForward, duration: IOS_SLIDE_MS, direction: 'forward' };
  }
}

/** Draws the navigator's stack in an ion-nav. */
export class IonNavRenderer<D extends ScreenTarget> implements StackRenderer<D> {
  readonly drawsOverlays = true;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly page: (entry: ScreenEntry<D>) => PageFactory,
    private readonly menus: MenuWatcher,
  ) {}

  async setRoot(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void> {
    await this.nav.setRoot(this.page(entry), null, navOptions(transition));
    await this.markEntered();
  }

  async push(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void> {
    await this.nav.push(this.page(entry), null, navOptions(transition));
    await this.markEntered();
  }

  async replaceTop(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void> {
    const length = await this.nav.getLength();
    await this.nav.push(this.page(entry), null, navOptions(transition));
    await this.markEntered();
    await this.nav.removeIndex(length - 1, 1, { animated: false });
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /**
   * Marks the screen on top once its entrance has ended (the nav settles a verb after its
   * transition): `data-entered` on the screen's element is the moment it stands still, for tools
   * and browser tests that measure it.
   */
  private async markEntered(): Promise<void> {
    const view = await this.nav.getActive();
    if (view?.element instanceof HTMLElement) view.element.dataset.entered = '';
  }

  isMenuOpen(): boolean {
    return this.menus.isOpen();
  }

  closeMenu(): Promise<void> {
    return this.menus.closeAll();
  }

  leaveApp(): void {
    // A web page cannot close itself: there the bottom screen simply stays.
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}
