// The fields of one concern of the controller: a snapshot replaced whole on every write, so a
// screen that reads the concern sees an unchanged object until the concern changes, and the
// concern's own reset for a deletion of the installation's data.
export class ConcernState<T extends object> {
  private _value: Readonly<T>;

  /** cleared: what a deletion of the installation's data leaves of the fields. */
  constructor(
    initial: Readonly<T>,
    private readonly cleared: Readonly<Partial<T>>,
  ) {
    this._value = initial;
  }

  get value(): Readonly<T> {
    return this._value;
  }

  /** The one writer of the fields. */
  set(patch: Readonly<Partial<T>>): void {
    this._value = { ...this._value, ...patch };
  }

  /** The installation's data is deleted: what belonged to it goes; what describes the backend stays. */
  reset(): void {
    this.set(this.cleared);
  }
}
