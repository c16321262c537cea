/*
 * Checks the listener contract of the event bus: one shared instance, newest listener first, null
 * as the argument, and what on and off do while an emission runs. Listeners push marks into local
 * arrays, so comparing an array proves both the order and the number of calls.
 */
import { EventBus } from '../../src/common/EventBus';

// One bus per process: each test uses its own event names.
let n = 0;
const fresh = () => `event-${++n}`;

test('every construction gives the one bus', () => {
  expect(new EventBus()).toBe(new EventBus());
  expect(EventBus.getInstance()).toBe(new EventBus());
});

test('listeners run latest first, each with null, twice when registered twice', () => {
  const bus = new EventBus();
  const name = fresh();
  const calls: [string, unknown][] = [];
  const a = (arg: unknown) => calls.push(['A', arg]);
  const b = (arg: unknown) => calls.push(['B', arg]);
  bus.on(name, a);
  bus.on(name, b);
  bus.on(name, a);
  bus.emit(name);
  expect(calls).toEqual([
    ['A', null],
    ['B', null],
    ['A', null],
  ]);
});

test('emitting a name without listeners does nothing', () => {
  const bus = new EventBus();
  expect(() => bus.emit(fresh())).not.toThrow();
  const name = fresh();
  bus.on(name, () => {
    throw new Error('must not run');
  });
  bus.off(name);
  expect(() => bus.emit(name)).not.toThrow();
});

test('off drops every listener of the name; on afterwards starts a new list', () => {
  const bus = new EventBus();
  const name = fresh();
  const other = fresh();
  const calls: string[] = [];
  bus.on(name, () => calls.push('page1'));
  bus.on(name, () => calls.push('page2'));
  bus.on(other, () => calls.push('other'));
  bus.off(name);
  // Dropping a name that never had a listener must be harmless and leave the other names alone.
  bus.off(fresh());
  bus.on(name, () => calls.push('new'));
  bus.emit(name);
  bus.emit(other);
  expect(calls).toEqual(['new', 'other']);
});

// The emission works on the listeners present when it starts. "third" runs first and drops the
// name, yet "second" and "first" still run. "second" then adds "late" to a new list, which is all
// the next emission finds.
test('during an emission: new listeners wait for the next one, dropped ones still run', () => {
  const bus = new EventBus();
  const name = fresh();
  const calls: string[] = [];
  bus.on(name, () => calls.push('first'));
  bus.on(name, () => {
    calls.push('second');
    bus.on(name, () => calls.push('late'));
  });
  bus.on(name, () => {
    calls.push('third');
    bus.off(name);
  });
  bus.emit(name);
  expect(calls).toEqual(['third', 'second', 'first']);
  calls.length = 0;
  bus.emit(name);
  expect(calls).toEqual(['late']);
});

test('a listener that throws ends the emission and the error reaches the caller', () => {
  const bus = new EventBus();
  const name = fresh();
  const calls: string[] = [];
  // Registered first, so its turn would come last, after the throw.
  bus.on(name, () => calls.push('never'));
  bus.on(name, () => {
    throw new Error('listener failed');
  });
  bus.on(name, () => calls.push('ran'));
  expect(() => bus.emit(name)).toThrow('listener failed');
  expect(calls).toEqual(['ran']);
});
