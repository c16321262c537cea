/**
 * When the editor asks the app to save. A chart exists once the user has changed something: nothing is
 * posted before the first change. Changes settle for a moment, then one save is posted; while the app is
 * still saving, later changes wait and the latest state goes out once it answers, so saves never overlap
 * and a new chart cannot be created twice.
 */
export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

export interface SaveSchedulerOptions {
  /** posts the chart as it stands now; false when there is nothing to save */
  post(): boolean;
  status(s: SaveStatus): void;
  /** how long changes settle before a save (ms) */
  settleMs?: number;
  /** an app that never answers must not hold back every later save (ms) */
  answerLimitMs?: number;
}

export class SaveScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** changes not yet posted */
  private dirty = false;
  private inFlight = false;
  private current: SaveStatus = 'idle';
  private readonly settleMs: number;
  private readonly answerLimitMs: number;

  constructor(private readonly opts: SaveSchedulerOptions) {
    this.settleMs = opts.settleMs ?? 700;
    this.answerLimitMs = opts.answerLimitMs ?? 150_000;
  }

  get status(): SaveStatus {
    return this.current;
  }

  /** Whether something the user did is not known to be saved. */
  get unsaved(): boolean {
    return this.dirty || this.inFlight || this.current === 'failed';
  }

  /** The user changed the chart. */
  changed(): void {
    this.dirty = true;
    this.set('saving');
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.inFlight) this.send();
    }, this.settleMs);
  }

  /** The app's answer to the save in flight. */
  answered(ok: boolean): void {
    if (!this.inFlight) return;
    this.inFlight = false;
    clearTimeout(this.watchdog);
    if (this.dirty) {
      // the latest state goes out now, unless changes are still settling
      if (this.timer === undefined) this.send();
      return;
    }
    this.set(ok ? 'saved' : 'failed');
  }

  /** Posts what is not posted yet at once, overlapping a save in flight (the app queues it). */
  flush(): boolean {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.dirty) return false;
    return this.send();
  }

  /** The user asked to try a failed save again. */
  retry(): void {
    if (this.inFlight) return;
    this.dirty = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.send();
  }

  /** Another chart is shown: nothing of the old one is pending any more. */
  reset(): void {
    clearTimeout(this.timer);
    clearTimeout(this.watchdog);
    this.timer = undefined;
    this.dirty = false;
    this.inFlight = false;
    this.set('idle');
  }

  private send(): boolean {
    this.dirty = false;
    if (!this.opts.post()) {
      this.set(this.inFlight ? 'saving' : 'idle');
      return false;
    }
    this.inFlight = true;
    this.set('saving');
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => this.answered(false), this.answerLimitMs);
    return true;
  }

  private set(s: SaveStatus): void {
    if (s === this.current) return;
    this.current = s;
    this.opts.status(s);
  }
}
