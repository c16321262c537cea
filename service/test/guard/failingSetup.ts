/*
 * Gives provideServer a callback that rejects, so the setup meets a failure.
 */
import type { TestProject } from 'vitest/node';
import { provideServer } from '../postgres.setup.js';

export default (project: TestProject) =>
  provideServer(project, () =>
    Promise.reject(new Error('initdb: permission denied (as in a closed folder)')),
  );
