import { runParse, type ParseTask } from './run.js';

export default function (task: ParseTask) {
  return runParse(task);
}
