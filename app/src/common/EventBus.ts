/** A listener of the bus; it is always called with null. */
export type EventListener = (arg: null) => void;

/**
 * Process-wide publish/subscribe of reload events, without payload. There is one bus: constructing it
 * anywhere gives the same object.
 */
export class EventBus {
  static _singleton: EventBus | undefined;

  // A name once used keeps its entry; `off` empties it.
  private readonly _map = new Map<string, EventListener[] | null>();

  constructor() {
    if (EventBus._singleton) return EventBus._singleton;
    EventBus._singleton = this;
  }

  static getInstance(): EventBus {
    return EventBus._singleton ?? new EventBus();
  }

  on(eventName: string, listener: EventListener): void {
    let list = this._map.get(eventName);
    if (!list) {
      list = [];
      this._map.set(eventName, list);
    }
    list.push(listener);
  }

  /** Drops every listener of the name, whoever registered it. */
  off(eventName: string): void {
    if (this._map.get(eventName)) this._map.set(eventName, null);
  }

  /**
   * Calls the listeners registered at this moment, the latest first. A listener that throws ends the
   * emission and the error goes to the caller.
   */
  emit(eventName: string): void {
    const list = this._map.get(eventName);
    if (!list) return;
    // `off` replaces the entry rather than emptying this array, so dropped listeners still run here.
    for (let i = list.length - 1; i >= 0; i--) list[i](null);
  }
}
