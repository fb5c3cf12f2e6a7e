export type StopwatchMode = 'countDown';
export type StopwatchCommand = 'start' | 'reset';

type Listener<T> = (value: T) => void;

/**
 * A countdown stopwatch. While running, its time is recomputed from the wall clock at every tick,
 * so a late or skipped tick never slows the countdown down; it asks for a tick every millisecond
 * (the platform clamps that to what it can do).
 */
export class Stopwatch {
  readonly mode: StopwatchMode;
  private preset = 0;
  private time = 0;
  private running = false;
  private disposed = false;
  private startedAt = 0;
  private startValue = 0;
  private interval: ReturnType<typeof setInterval> | null = null;
  private readonly timeListeners = new Set<Listener<number>>();
  private readonly commandListeners = new Set<Listener<StopwatchCommand>>();
  private readonly endListeners = new Set<Listener<void>>();

  constructor(options: { mode: StopwatchMode } = { mode: 'countDown' }) {
    this.mode = options.mode;
  }

  /** The current time in milliseconds. */
  get rawTime(): number {
    return this.time;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Sets the time to count down from; a stopped stopwatch shows it at once. */
  setPresetTime(ms: number): void {
    if (this.disposed) return;
    this.preset = Math.max(0, Math.trunc(ms));
    if (!this.running) this.setTime(this.preset);
  }

  start(): void {
    if (this.disposed) return;
    // Started at zero it still runs one tick, so an already expired countdown reports its end.
    if (!this.running) {
      this.running = true;
      this.startedAt = Date.now();
      this.startValue = this.time;
      this.interval = setInterval(() => this.tick(), 1);
    }
    this.emit(this.commandListeners, 'start');
  }

  /** Stops and goes back to the preset. */
  reset(): void {
    if (this.disposed) return;
    this.stop();
    this.setTime(this.preset);
    this.emit(this.commandListeners, 'reset');
  }

  /** Stops ticking and drops every listener; the stopwatch is not used again. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.timeListeners.clear();
    this.commandListeners.clear();
    this.endListeners.clear();
  }

  onTimeChanged(listener: Listener<number>): () => void {
    return this.subscribe(this.timeListeners, listener);
  }

  onCommand(listener: Listener<StopwatchCommand>): () => void {
    return this.subscribe(this.commandListeners, listener);
  }

  onEnded(listener: Listener<void>): () => void {
    return this.subscribe(this.endListeners, listener);
  }

  private tick(): void {
    const value = Math.max(0, this.startValue - (Date.now() - this.startedAt));
    if (value !== this.time) this.setTime(value);
    if (value === 0 && this.running) {
      this.stop();
      this.emit(this.endListeners, undefined);
    }
  }

  private stop(): void {
    this.running = false;
    if (this.interval !== null) {
      clearInterval(this.interval);
      this.interval = null;
    }
  }

  private setTime(value: number): void {
    this.time = value;
    this.emit(this.timeListeners, value);
  }

  private subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
    if (this.disposed) return () => undefined;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private emit<T>(set: Set<Listener<T>>, value: T): void {
    for (const listener of [...set]) listener(value);
  }
}
