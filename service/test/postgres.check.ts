import { inject } from 'vitest';

// Each file of the postgres project fails at once, with the reason, when its server did not start.
const reason = inject('postgresError');
if (reason) throw new Error(`The test PostgreSQL server did not start: ${reason}`);
