/**
 * The base of every screen model: made once per mounted screen by `createModel`, set up once
 * with the screen's context, disposed when the screen goes.
 */
export abstract class WeaveModel<Context = unknown> {
  private initialised = false;

  /** The model's own set-up; empty unless a model needs one. */
  initState(_context: Context): void {}

  /** Releases what the model holds. */
  dispose(): void {}

  _init(context: Context): void {
    if (this.initialised) return;
    this.initState(context);
    this.initialised = true;
  }
}

export function createModel<Context, M extends WeaveModel<Context>>(context: Context, builder: () => M): M {
  const model = builder();
  model._init(context);
  return model;
}

/** The focus node a screen's background tap moves the focus to. */
export interface FocusNode {
  disposed: boolean;
}

/** A screen's model with the template's focus node, released with the model. */
export abstract class ScreenModel<Context = unknown> extends WeaveModel<Context> {
  unfocusNode: FocusNode = { disposed: false };

  override dispose(): void {
    this.unfocusNode.disposed = true;
  }
}
