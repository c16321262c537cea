/**
 * Undo and redo of the user's changes to a chart. It compares snapshots, so every change the editor
 * makes in place and then reports is recorded, whichever panel made it.
 */
export class ChangeHistory<T> {
  private undoStack: string[] = [];
  private redoStack: string[] = [];
  private last: string | null = null;

  constructor(private readonly limit = 200) {}

  /** Starts over from this state (a chart opened or cleared). */
  reset(state: T | null): void {
    this.undoStack = [];
    this.redoStack = [];
    this.last = state === null ? null : JSON.stringify(state);
  }

  /** The state after a change; false when nothing really changed. */
  record(state: T): boolean {
    const now = JSON.stringify(state);
    if (now === this.last) return false;
    if (this.last !== null) {
      this.undoStack.push(this.last);
      if (this.undoStack.length > this.limit) this.undoStack.shift();
    }
    this.redoStack = [];
    this.last = now;
    return true;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** The state before the last change, or null when there is none. */
  undo(): T | null {
    const prev = this.undoStack.pop();
    if (prev === undefined || this.last === null) return null;
    this.redoStack.push(this.last);
    this.last = prev;
    return JSON.parse(prev) as T;
  }

  redo(): T | null {
    const next = this.redoStack.pop();
    if (next === undefined || this.last === null) return null;
    this.undoStack.push(this.last);
    this.last = next;
    return JSON.parse(next) as T;
  }
}
