import { move, transferableSymbol, valueSymbol } from 'piscina';
import { runRead, type ReadTask } from '../db/tables.js';
import { runTask, type WorkerTask } from './run.js';

/** The ArrayBuffer of a byte array, when it is the array's own and so can be handed over whole. */
function own(b: Uint8Array): ArrayBuffer | null {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer
    ? b.buffer
    : null;
}

/** Hands the outcome's byte arrays over to the main thread instead of copying them. */
function handOver<T extends object>(value: T): T {
  const list: ArrayBuffer[] = [];
  const visit = (v: unknown) => {
    if (v instanceof Uint8Array) {
      const ab = own(v);
      if (ab && !list.includes(ab)) list.push(ab);
    } else if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') Object.values(v).forEach(visit);
  };
  visit(value);
  if (list.length === 0) return value;
  return move({
    get [transferableSymbol]() {
      return list;
    },
    get [valueSymbol]() {
      return value;
    },
  } as never) as T;
}

export default async function (task: WorkerTask | ReadTask | { op: 'warm' }) {
  // Only started: the thread is ready for the next task (see `refill` in pool.ts).
  if (task.op === 'warm') return null;
  if (task.op === 'read') return handOver(await runRead(task));
  return handOver(await runTask(task));
}
