type Listener = () => void;

/**
 * Holds the start-up splash flag for the whole run. The router listens so that "/" and the
 * error page swap the loading picture for the onboarding screen once the splash ends.
 */
export class AppStateNotifier {
  private static current: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    AppStateNotifier.current ??= new AppStateNotifier();
    return AppStateNotifier.current;
  }

  /** Drops the instance so that each test starts with the splash shown. */
  static resetForTests(): void {
    AppStateNotifier.current = null;
  }

  private shown = true;
  private readonly listeners = new Set<Listener>();

  get splashShown(): boolean {
    return this.shown;
  }

  stopShowingSplashImage(): void {
    this.shown = false;
    this.notifyListeners();
  }

  /** Returns the unsubscribe function, which suits `useSyncExternalStore`. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
