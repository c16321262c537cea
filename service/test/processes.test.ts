import { describe, expect, it } from 'vitest';
import { processesNote } from '../src/processes.js';

describe('several serving processes', () => {
  it('are told at start that SQLite is one writer and PostgreSQL the way to more, on SQLite only', () => {
    const sqlite = { engine: 'sqlite', file: '/data/plotwren.sqlite' } as const;
    const postgres = { engine: 'postgres', url: 'postgres://127.0.0.1/plotwren', poolSize: 10 } as const;
    expect(processesNote(sqlite, 3)).toMatch(
      /PLOTWREN_PROCESSES=3 on SQLite: SQLite is one writer.*PostgreSQL/,
    );
    expect(processesNote(sqlite, 1)).toBeNull();
    expect(processesNote(postgres, 3)).toBeNull();
  });
});
