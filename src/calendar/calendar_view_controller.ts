// What the calendar's day, month and list views share: opened, each starts its first load and
// then follows the page's today button (and whatever else it listens to); closed, it stops
// listening and drops the loads still under way (a load checks the generation it started with).
// A view whose repeating tasks wait for the lunisolar calendar loads again once it is there.
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { Store } from '../util/store';

export abstract class CalendarViewController<S> extends Store<S> {
  /** Raised by every load and by `close`: a load that finds it changed is superseded. */
  protected _generation = 0;
  protected _open = false;
  private _subscriptions: (() => void)[] = [];
  private _waitingForLunar = false;

  constructor(
    initial: S,
    protected readonly _jump: CalendarJumpController,
    /** Told the date the view shows, for the page's title. */
    protected readonly _onDateChange: CalendarDateCallback,
  ) {
    super(initial);
  }

  /** First shown: starts the first load, then listens; opening again starts afresh. */
  open(): Promise<void> {
    this.close();
    this._open = true;
    const first = this._firstLoad();
    this._subscriptions = [this._jump.addListener(() => this._jumpToToday()), ...this._listen()];
    return first;
  }

  close(): void {
    this._open = false;
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
    this._generation++;
  }

  /** The load when the view opens. */
  protected _firstLoad(): Promise<void> {
    return Promise.resolve();
  }

  /** What the view listens to besides the today button, as the functions that stop it. */
  protected _listen(): (() => void)[] {
    return [];
  }

  /** The page's today button. */
  abstract _jumpToToday(): void;

  /**
   * Loads again once the lunisolar calendar is there, for repeating tasks whose rules need it and
   * could not be tested yet; one wait at a time, and no load when the view closed meanwhile.
   */
  protected _reloadWhenLunisolarLoaded(
    lunisolarLoaded: () => Promise<void>,
    reload: () => unknown,
    reportError: (e: unknown) => void,
  ): void {
    if (this._waitingForLunar) return;
    this._waitingForLunar = true;
    void lunisolarLoaded()
      .then(() => {
        this._waitingForLunar = false;
        return this._open ? reload() : undefined;
      })
      .catch(reportError);
  }
}
