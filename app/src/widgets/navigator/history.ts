/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry the browser has moved to (`popstate`). */
  onPop(listener: (state: unknown) => void): () => void;
}

/** What the history follows: how many backs the app can take before it is left, and the system back action. */
export interface HistoryNavigator {
  /**
   * One per screen above the bottom one, and one more while a dialog, a sheet or the side menu
   * is open: the browser's back then reaches the app instead of leaving it, also on the bottom
   * screen.
   */
  layers(): number;
  onLayersChanged(listener: () => void): () => void;
  systemBack(): Promise<void>;
}

const DEPTH_KEY = 'navigatorDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * Keeps one history entry above the page's own for each layer the back can close (each screen
 * above the bottom one, and whatever is open over the top screen), so that the browser's back
 * (and a phone's back gesture on an installed web app) goes through the navigator's system back
 * instead of leaving the app: an overlay that refuses it stays, and its entry is put back. From
 * the bottom screen with nothing open the browser leaves the app, as it should.
 */
export class HistoryBack {
  /** Our entries above the page's own, where the browser stands now. */
  private depth = 0;
  /** Moves through the history that this object asked for and whose `popstate` has not come yet. */
  private travelling = 0;

  constructor(
    private readonly history: HistoryPort,
    private readonly navigator: HistoryNavigator,
  ) {}

  start(): () => void {
    // The entry the app starts on is its bottom screen, whatever an earlier run left in it.
    this.history.replaceState({ [DEPTH_KEY]: 0 });
    const stopPop = this.history.onPop((state) => this.popped(state));
    const stopLayers = this.navigator.onLayersChanged(() => this.sync());
    this.sync();
    return () => {
      stopPop();
      stopLayers();
    };
  }

  /** Brings the entries in line with the navigator's layers. */
  private sync(): void {
    // Once the browser has arrived where it was sent, this runs again.
    if (this.travelling > 0) return;
    const wanted = this.navigator.layers();
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.pushState({ [DEPTH_KEY]: this.depth });
    }
    if (wanted < this.depth) {
      this.travelling += 1;
      this.history.go(wanted - this.depth);
    }
  }

  private popped(state: unknown): void {
    const to = depthOf(state);
    if (this.travelling > 0) {
      this.travelling -= 1;
      if (to !== undefined) this.depth = to;
      this.sync();
      return;
    }
    // Not one of the app's entries (an anchor in the page): nothing to do with the stack.
    if (to === undefined) return;
    const from = this.depth;
    this.depth = to;
    // The user went back by this many entries (several from a long press on the back button).
    for (let step = to; step < from; step++) void this.navigator.systemBack();
    // A back that was refused, or waits for a screen change to end, has its entry put back (a
    // waiting one takes it again when it acts). Going forward past the layers is undone the same way.
    this.sync();
  }
}

/** The browser's own history. */
export function browserHistory(): HistoryPort {
  return {
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
