/**
 * One pending deadline at a time, on one timer. Moving the deadline later leaves the timer running
 * (it re-arms itself for the rest when it fires early), so a busy connection does not set and clear
 * a timer per request.
 */
export class Deadline {
  private _at = 0;
  private _onExpiry: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _timerAt = 0;

  /** Calls `onExpiry` in `ms` milliseconds unless set again or cleared before. */
  set(ms: number, onExpiry: () => void): void {
    this._at = Date.now() + ms;
    this._onExpiry = onExpiry;
    if (this._timer !== null && this._timerAt <= this._at) return;
    this._stopTimer();
    this._startTimer(ms);
  }

  /** Whether the pending deadline calls `onExpiry`. */
  calls(onExpiry: () => void): boolean {
    return this._onExpiry === onExpiry;
  }

  clear(): void {
    this._onExpiry = null;
  }

  /** Stops the timer for good. */
  dispose(): void {
    this._onExpiry = null;
    this._stopTimer();
  }

  private _startTimer(ms: number): void {
    this._timerAt = Date.now() + ms;
    this._timer = setTimeout(this._fire, ms);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private readonly _fire = (): void => {
    this._timer = null;
    const onExpiry = this._onExpiry;
    if (onExpiry === null) return;
    const left = this._at - Date.now();
    if (left > 0) {
      this._startTimer(left);
      return;
    }
    this._onExpiry = null;
    onExpiry();
  };
}
