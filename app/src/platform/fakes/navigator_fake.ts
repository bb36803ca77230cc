import type { AppNavigator, ScreenDescriptor } from '../../model/screens';
import type { MessageBar, NavigationOptions, OverlayHandle, OverlayOptions } from '../navigator';

export type NavigatorEvent =
  | { verb: 'open' | 'replace' | 'resetTo'; target: ScreenDescriptor; options?: NavigationOptions }
  | { verb: 'back' }
  | { verb: 'messageBar'; bar: MessageBar }
  | { verb: 'overlay'; options: OverlayOptions };

interface FakeOverlay {
  options: OverlayOptions;
  close: () => void;
  open: boolean;
}

/**
 * An in-memory navigator for tests: keeps a screen stack and an overlay stack with the same
 * rules as the real one (a reset drops overlays, back closes the topmost overlay before a
 * screen) and records every call in order.
 */
export class FakeNavigator implements AppNavigator {
  readonly events: NavigatorEvent[] = [];
  readonly stack: ScreenDescriptor[];
  readonly overlays: FakeOverlay[] = [];
  private readonly screenIds: number[];
  private nextId = 1;

  constructor(initial: ScreenDescriptor = { screen: 'SplashScreen' }) {
    this.stack = [initial];
    this.screenIds = [this.nextId++];
  }

  get top(): ScreenDescriptor | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Id of the screen on top, as a screen would get it from `useScreen()`. */
  get topId(): number | undefined {
    return this.screenIds[this.screenIds.length - 1];
  }

  get messageBars(): MessageBar[] {
    return this.events.flatMap((e) => (e.verb === 'messageBar' ? [e.bar] : []));
  }

  /** The verbs called, in order, with screen names: `resetTo:NoInternetConnectionScreen`, `back`, … */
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
        case 'back':
          return 'back';
      }
    });
  }

  async open(target: ScreenDescriptor, options?: NavigationOptions): Promise<void> {
    this.events.push({ verb: 'open', target, options });
    this.stack.push(target);
    this.screenIds.push(this.nextId++);
  }

  async replace(target: ScreenDescriptor, options?: NavigationOptions): Promise<void> {
    this.events.push({ verb: 'replace', target, options });
    this.closeOverlays();
    this.stack.splice(this.stack.length - 1, 1, target);
    this.screenIds.splice(this.screenIds.length - 1, 1, this.nextId++);
  }

  async resetTo(target: ScreenDescriptor, options?: NavigationOptions): Promise<void> {
    this.events.push({ verb: 'resetTo', target, options });
    this.closeOverlays();
    this.stack.splice(0, this.stack.length, target);
    this.screenIds.splice(0, this.screenIds.length, this.nextId++);
  }

  async back(): Promise<void> {
    this.events.push({ verb: 'back' });
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.close();
      return;
    }
    if (this.stack.length > 1) {
      this.stack.pop();
      this.screenIds.pop();
    }
  }

  showMessageBar(bar: MessageBar): void {
    this.events.push({ verb: 'messageBar', bar });
  }

  showOverlay(options: OverlayOptions): OverlayHandle {
    this.events.push({ verb: 'overlay', options });
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const overlay: FakeOverlay = {
      options,
      open: true,
      close: () => {
        if (!overlay.open) return;
        overlay.open = false;
        this.overlays.splice(this.overlays.indexOf(overlay), 1);
        resolveClosed();
      },
    };
    this.overlays.push(overlay);
    return { closed, isOpen: () => overlay.open };
  }

  isShowing(screenId: number): boolean {
    return this.topId === screenId;
  }

  /** A tap on the barrier of the topmost overlay, closing it only if it allows that. */
  tapBackdrop(): void {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay?.options.dismissOnBackdrop) overlay.close();
  }

  private closeOverlays(): void {
    for (const overlay of [...this.overlays]) overlay.close();
  }
}
