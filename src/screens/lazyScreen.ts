// A screen whose code is fetched when first needed, once; a failed fetch (an update replaced the
// files) may be tried again.
import { lazy, type ComponentType } from 'react';

export class LazyScreen {
  private _loaded: ComponentType | undefined;
  private _loading: Promise<ComponentType> | undefined;
  /** The screen drawn through `lazy`, which suspends while its code is fetched. */
  readonly Lazy: ComponentType;

  constructor(private readonly importer: () => Promise<ComponentType>) {
    this.Lazy = lazy(() => this.load().then((component) => ({ default: component })));
  }

  load(): Promise<ComponentType> {
    this._loading ??= this.importer().then(
      (component) => (this._loaded = component),
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Fetches the code ahead of need; a failure is left to the drawing that needs it. */
  preload(): void {
    void this.load().catch(() => undefined);
  }

  /** The component to draw now: the fetched one, or the lazy one while it is fetched. */
  get component(): ComponentType {
    return this._loaded ?? this.Lazy;
  }
}
