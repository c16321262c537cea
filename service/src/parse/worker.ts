import { runParse, type ParseTask } from './run.js';

export default function (task: ParseTask) {
  task.started?.postMessage(1);
  task.started?.close();
  return runParse({ ...task, started: undefined });
}
