import type {
  AppNavigator,
  MessageBar,
  NavigationOptions,
  OverlayHandle,
  OverlayOptions,
  ScreenTarget,
  Transition,
} from './index';
import { deferred, type Deferred } from './deferred';

export interface ScreenEntry<D extends ScreenTarget> {
  readonly id: number;
  readonly target: D;
}

export interface OverlayEntry {
  readonly id: number;
  readonly options: OverlayOptions;
  /** False from the moment it is closed; the entry stays listed until its view reports it gone. */
  readonly open: boolean;
}

export interface MessageBarEntry {
  readonly id: number;
  readonly bar: MessageBar;
}

/** What the host draws besides the screen stack. */
export interface OverlaySnapshot {
  readonly overlays: readonly OverlayEntry[];
  readonly messageBars: readonly MessageBarEntry[];
}

/** `none`: no animation at all (the first screen of a run). */
export type RenderTransition = Transition | 'none';

/**
 * Draws the screen stack. Calls come one at a time, in the order of the verbs, each after the
 * previous one has finished.
 */
export interface StackRenderer<D extends ScreenTarget> {
  setRoot(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void>;
  push(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void>;
  /** Swap the top screen for `entry`. */
  replaceTop(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void>;
  pop(): Promise<void>;
  /** Answered at once: back must decide without waiting. */
  isMenuOpen(): boolean;
  closeMenu(): Promise<void>;
  /** The system back action on the bottom screen leaves the app, where the platform allows it. */
  leaveApp(): void;
  /** Whether the host draws the dialogs and sheets and reports when each is on the screen. */
  readonly drawsOverlays?: boolean;
}

/** What the drawing of overlays and message bars reads and reports back, whatever the screens. */
export interface OverlayState {
  subscribe(listener: () => void): () => void;
  getSnapshot(): OverlaySnapshot;
  overlayDismissedByUser(id: number): void;
  overlayShown(id: number): void;
  overlayGone(id: number): void;
  /**
   * Resolves when the overlay may start its entrance: once every overlay opened before it and
   * closed since has left the screen, so that one dialog never fades in over another fading out.
   */
  turnToEnter(id: number): Promise<void>;
  messageBarGone(id: number): void;
}

interface OverlayRecord {
  entry: OverlayEntry;
  closed: Deferred<void>;
  shown: Deferred<void>;
  /** Settles once its view has left the screen (at its close where nothing draws overlays). */
  gone: Deferred<void>;
  left: boolean;
}

/**
 * The stack rules of the app-wide navigator, apart from any drawing: the logical stack changes
 * at once when a verb is called (so `isShowing` answers right away), while the renderer follows
 * in order. Overlays and message bars are state that a host subscribes to.
 */
export class NavigatorStack<D extends ScreenTarget> implements AppNavigator<D>, OverlayState {
  private screens: ScreenEntry<D>[];
  private overlayRecords: OverlayRecord[] = [];
  private messageBars: MessageBarEntry[] = [];
  private snapshot: OverlaySnapshot = { overlays: [], messageBars: [] };
  private readonly listeners = new Set<() => void>();
  private readonly screenListeners = new Set<() => void>();
  private nextId = 1;
  private renderer: StackRenderer<D> | undefined;
  /** Settles with the next renderer attached; drawing steps wait on it while none is. */
  private rendererArrives: Deferred<StackRenderer<D>> = deferred();
  private queue: Promise<unknown>;
  /** Drawing steps asked for and not finished: while above 0, a screen change is running. */
  private changing = 0;
  private readonly whenChangesEnd: (() => void)[] = [];
  /** System backs pressed during a screen change, each acting once the change has ended, in order. */
  private waitingBacks: Promise<unknown> = Promise.resolve();
  private backsWaiting = 0;

  constructor(initial: D) {
    const root: ScreenEntry<D> = { id: this.nextId++, target: initial };
    this.screens = [root];
    this.queue = this.track(this.drawWith((renderer) => renderer.setRoot(root, 'none')));
  }

  /**
   * Connects the drawing side; verbs called before this wait for it. Returns the undoing: steps
   * from then on wait for the next renderer (a host mounted again over the same nav).
   */
  attach(renderer: StackRenderer<D>): () => void {
    if (this.renderer) throw new Error('The navigator already has a renderer');
    this.renderer = renderer;
    this.rendererArrives.resolve(renderer);
    return () => {
      if (this.renderer !== renderer) return;
      this.renderer = undefined;
      this.rendererArrives = deferred();
    };
  }

  get stack(): readonly ScreenEntry<D>[] {
    return this.screens;
  }

  get topScreen(): ScreenEntry<D> {
    const top = this.screens[this.screens.length - 1];
    if (!top) throw new Error('The screen stack is empty');
    return top;
  }

  open(target: D, options?: NavigationOptions): Promise<void> {
    const entry = this.newEntry(target);
    this.screens = [...this.screens, entry];
    this.screensChanged();
    return this.render((r) => r.push(entry, transitionOf(options)));
  }

  replace(target: D, options?: NavigationOptions): Promise<void> {
    this.closeAllOverlays();
    const entry = this.newEntry(target);
    this.screens = [...this.screens.slice(0, -1), entry];
    this.screensChanged();
    return this.render((r) => r.replaceTop(entry, transitionOf(options)));
  }

  resetTo(target: D, options?: NavigationOptions): Promise<void> {
    this.closeAllOverlays();
    const entry = this.newEntry(target);
    this.screens = [entry];
    this.screensChanged();
    return this.render((r) => r.setRoot(entry, transitionOf(options)));
  }

  back(): Promise<void> {
    if (this.renderer?.isMenuOpen()) return this.renderer.closeMenu();
    const overlay = this.topOverlay();
    if (overlay) {
      this.closeOverlay(overlay);
      return Promise.resolve();
    }
    return this.popScreen();
  }

  /**
   * The platform's back action (Android back button, Escape, the browser's back): like `back`,
   * except that an overlay which refuses it stays, and on the bottom screen the app is left.
   * Pressed while a screen change runs, it acts as soon as the change has ended, on what the
   * change brought (the screen coming in, and whatever that screen opened as it came).
   */
  systemBack(): Promise<void> {
    if (this.changing === 0 && this.backsWaiting === 0) return this.systemBackNow();
    this.backsWaiting += 1;
    const turn = this.waitingBacks
      .then(() => this.changesEnded())
      .then(() => {
        this.backsWaiting -= 1;
        return this.systemBackNow();
      });
    // The next waiting back goes after this one has acted, also when this one failed.
    this.waitingBacks = turn.catch(() => undefined);
    return turn;
  }

  /** Whether a screen change is being drawn (or waits for the renderer). */
  isChanging(): boolean {
    return this.changing > 0;
  }

  /** Whether a dialog or sheet is open (it may still be on its way to the screen). */
  hasOpenOverlay(): boolean {
    return this.topOverlay() !== undefined;
  }

  private systemBackNow(): Promise<void> {
    if (this.renderer?.isMenuOpen()) return this.renderer.closeMenu();
    const overlay = this.topOverlay();
    if (overlay) {
      if (overlay.entry.options.dismissOnSystemBack) this.closeOverlay(overlay);
      return Promise.resolve();
    }
    if (this.screens.length === 1) {
      this.renderer?.leaveApp();
      return Promise.resolve();
    }
    return this.popScreen();
  }

  showMessageBar(bar: MessageBar): void {
    this.messageBars = [...this.messageBars, { id: this.nextId++, bar }];
    this.publish();
  }

  showOverlay(options: OverlayOptions): OverlayHandle {
    const record: OverlayRecord = { entry: { id: this.nextId++, options, open: true }, closed: deferred(), shown: deferred(), gone: deferred(), left: false };
    this.overlayRecords = [...this.overlayRecords, record];
    // Without a host that draws overlays (tests over a recording renderer) it counts as shown at once.
    if (!this.renderer?.drawsOverlays) record.shown.resolve();
    this.publish();
    return {
      closed: record.closed.promise,
      shown: record.shown.promise,
      isOpen: () => record.entry.open,
      close: () => {
        if (record.entry.open) this.closeOverlay(record);
      },
    };
  }

  isShowing(screenId: number): boolean {
    return this.topScreen.id === screenId;
  }

  /**
   * The overlay's own view closed it (a tap on its barrier, a swipe). Only a barrier tap or a
   * swipe allowed by its options reaches here.
   */
  overlayDismissedByUser(id: number): void {
    const record = this.overlayRecords.find((r) => r.entry.id === id);
    if (record?.entry.open) this.closeOverlay(record);
  }

  /** The overlay's view has finished its entrance. */
  overlayShown(id: number): void {
    this.overlayRecords.find((r) => r.entry.id === id)?.shown.resolve();
  }

  /** The overlay's view has finished leaving; drop its entry. */
  overlayGone(id: number): void {
    const record = this.overlayRecords.find((r) => r.entry.id === id);
    if (!record) return;
    if (record.entry.open) this.closeOverlay(record);
    this.overlayRecords = this.overlayRecords.filter((r) => r !== record);
    this.markLeft(record);
    this.publish();
  }

  async turnToEnter(id: number): Promise<void> {
    for (;;) {
      const leaving = this.overlayRecords.filter((r) => r.entry.id < id && !r.entry.open && !r.left);
      if (leaving.length === 0) return;
      await Promise.all(leaving.map((r) => r.gone.promise));
    }
  }

  /** The bar has run out (or was swiped away). */
  messageBarGone(id: number): void {
    this.messageBars = this.messageBars.filter((b) => b.id !== id);
    this.publish();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  /** Tells `listener` about every change of the screen stack, at once, before it is drawn. */
  onScreensChanged(listener: () => void): () => void {
    this.screenListeners.add(listener);
    return () => this.screenListeners.delete(listener);
  }

  private newEntry(target: D): ScreenEntry<D> {
    return { id: this.nextId++, target };
  }

  private popScreen(): Promise<void> {
    // The bottom screen stays: there is nothing to go back to.
    if (this.screens.length === 1) return Promise.resolve();
    this.screens = this.screens.slice(0, -1);
    this.screensChanged();
    return this.render((r) => r.pop());
  }

  private topOverlay(): OverlayRecord | undefined {
    for (let i = this.overlayRecords.length - 1; i >= 0; i--) {
      const record = this.overlayRecords[i];
      if (record?.entry.open) return record;
    }
    return undefined;
  }

  private markLeft(record: OverlayRecord): void {
    record.left = true;
    record.gone.resolve();
  }

  private closeOverlay(record: OverlayRecord): void {
    record.entry = { ...record.entry, open: false };
    record.closed.resolve();
    record.shown.resolve();
    // Without a host that draws overlays nothing has to leave the screen.
    if (!this.renderer?.drawsOverlays) this.markLeft(record);
    this.publish();
  }

  private closeAllOverlays(): void {
    for (const record of this.overlayRecords) {
      if (record.entry.open) this.closeOverlay(record);
    }
  }

  private render(step: (renderer: StackRenderer<D>) => Promise<void>): Promise<void> {
    // Each step waits for the one before; a failed step fails its own caller, not later ones.
    const run = this.track(
      this.queue.then(
        () => this.drawWith(step),
        () => this.drawWith(step),
      ),
    );
    this.queue = run;
    return run;
  }

  private drawWith(step: (renderer: StackRenderer<D>) => Promise<void>): Promise<void> {
    return this.renderer ? step(this.renderer) : this.rendererArrives.promise.then(step);
  }

  /** Counts `step` as a running change until it settles. */
  private track(step: Promise<void>): Promise<void> {
    this.changing += 1;
    const ended = () => {
      this.changing -= 1;
      if (this.changing > 0) return;
      for (const resolve of this.whenChangesEnd.splice(0)) resolve();
    };
    step.then(ended, ended);
    return step;
  }

  /** Settles at once when no change runs, else when the running ones (and those queued behind them) have ended. */
  private changesEnded(): Promise<void> {
    if (this.changing === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenChangesEnd.push(resolve));
  }

  private screensChanged(): void {
    for (const listener of this.screenListeners) listener();
  }

  private publish(): void {
    this.snapshot = {
      overlays: this.overlayRecords.map((r) => r.entry),
      messageBars: this.messageBars,
    };
    for (const listener of this.listeners) listener();
  }
}

function transitionOf(options: NavigationOptions | undefined): Transition {
  return options?.transition ?? 'platform';
}
