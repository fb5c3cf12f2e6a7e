/** Base of every view's model: holds the view's controllers and lives exactly as long as it. */
export abstract class KestroModel {
  private initialisedFlag = false;

  get initialised(): boolean {
    return this.initialisedFlag;
  }

  /** Runs `initState` unless it has already run for this model. */
  initialize(): void {
    if (this.initialisedFlag) return;
    this.initState();
    this.initialisedFlag = true;
  }

  initState(): void {}

  /** Releases the model's members. */
  dispose(): void {}

  /** The disposal a dialog uses. */
  maybeDispose(): void {
    this.dispose();
  }
}

/** Builds a new model and initialises it. */
export function createModel<M extends KestroModel>(builder: () => M): M {
  const model = builder();
  model.initialize();
  return model;
}
