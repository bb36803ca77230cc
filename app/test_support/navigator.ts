import type { ScreenDescriptor } from '../src/model/screens';
import type { MessageBar, NavigationOptions, OverlayHandle, OverlayOptions } from '../src/widgets/navigator';
import { NavigatorStack, type OverlayEntry, type RenderTransition, type ScreenEntry, type StackRenderer } from '../src/widgets/navigator/stack';

export type NavigatorEvent =
  | { verb: 'open' | 'replace' | 'resetTo'; target: ScreenDescriptor; options?: NavigationOptions }
  | { verb: 'back' }
  | { verb: 'messageBar'; bar: MessageBar }
  | { verb: 'overlay'; options: OverlayOptions }
  /** An overlay closed through its own handle while it was open. */
  | { verb: 'close'; options: OverlayOptions };

/** Draws nothing: writes down what it was asked to draw, and finishes at once. */
export class RecordingRenderer implements StackRenderer<ScreenDescriptor> {
  readonly drawn: string[] = [];
  /** Set to stand for a host that draws overlays: each then counts as shown once `overlayShown` is called. */
  drawsOverlays = false;

  async setRoot(entry: ScreenEntry<ScreenDescriptor>, transition: RenderTransition): Promise<void> {
    this.drawn.push(`setRoot:${entry.target.screen}:${transition}`);
  }

  async push(entry: ScreenEntry<ScreenDescriptor>, transition: RenderTransition): Promise<void> {
    this.drawn.push(`push:${entry.target.screen}:${transition}`);
  }

  async replaceTop(entry: ScreenEntry<ScreenDescriptor>, transition: RenderTransition): Promise<void> {
    this.drawn.push(`replaceTop:${entry.target.screen}:${transition}`);
  }

  async pop(): Promise<void> {
    this.drawn.push('pop');
  }

  isMenuOpen(): boolean {
    return false;
  }

  async closeMenu(): Promise<void> {
    this.drawn.push('closeMenu');
  }

  leaveApp(): void {
    this.drawn.push('leaveApp');
  }
}

/**
 * The app's real navigator over a recording renderer, for tests: the stack rules are the real
 * ones, and every verb called is logged in order.
 */
export class FakeNavigator extends NavigatorStack<ScreenDescriptor> {
  readonly events: NavigatorEvent[] = [];
  readonly drawing = new RecordingRenderer();

  constructor(initial: ScreenDescriptor = { screen: 'SplashScreen' }) {
    super(initial);
    this.attach(this.drawing);
  }

  /** The screens on the stack, bottom first. */
  get targets(): ScreenDescriptor[] {
    return this.stack.map((entry) => entry.target);
  }

  get top(): ScreenDescriptor {
    return this.topScreen.target;
  }

  /** Id of the screen on top, as a screen would get it from `useScreen()`. */
  get topId(): number {
    return this.topScreen.id;
  }

  /** The dialogs and sheets still open, bottom first. */
  get overlays(): OverlayEntry[] {
    return this.getSnapshot().overlays.filter((entry) => entry.open);
  }

  /** Every message bar shown, in order. */
  get barsShown(): MessageBar[] {
    return this.events.flatMap((e) => (e.verb === 'messageBar' ? [e.bar] : []));
  }

  /** The verbs called, in order, with screen names: `resetTo:NoInternetConnectionScreen`, `back`, `close:dialog`, … */
  get log(): string[] {
    return this.events.map((e) => {
      switch (e.verb) {
        case 'open':
        case 'replace':
        case 'resetTo':
          return `${e.verb}:${e.target.screen}`;
        case 'messageBar':
          return `messageBar:${e.bar.title}`;
        case 'overlay':
          return `overlay:${e.options.kind}`;
        case 'close':
          return `close:${e.options.kind}`;
        case 'back':
          return 'back';
      }
    });
  }

  override open(target: ScreenDescriptor, options?: NavigationOptions): Promise<void> {
    this.events.push({ verb: 'open', target, options });
    return super.open(target, options);
  }

  override replace(target: ScreenDescriptor, options?: NavigationOptions): Promise<void> {
    this.events.push({ verb: 'replace', target, options });
    return super.replace(target, options);
  }

  override resetTo(target: ScreenDescriptor, options?: NavigationOptions): Promise<void> {
    this.events.push({ verb: 'resetTo', target, options });
    return super.resetTo(target, options);
  }

  override back(): Promise<void> {
    this.events.push({ verb: 'back' });
    return super.back();
  }

  override showMessageBar(bar: MessageBar): void {
    this.events.push({ verb: 'messageBar', bar });
    super.showMessageBar(bar);
  }

  override showOverlay(options: OverlayOptions): OverlayHandle {
    this.events.push({ verb: 'overlay', options });
    const handle = super.showOverlay(options);
    return {
      ...handle,
      close: () => {
        if (handle.isOpen()) this.events.push({ verb: 'close', options });
        handle.close();
      },
    };
  }

  /** A tap on the barrier of the topmost overlay, closing it only if it allows that. */
  tapBackdrop(): void {
    const top = this.overlays.at(-1);
    if (top?.options.dismissOnBackdrop) this.overlayDismissedByUser(top.id);
  }
}
