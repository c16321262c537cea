/**
 * The chart editor's saves, one at a time. Each save takes the chart's picture as it is asked for (the
 * editor page must still be there), uploads it and saves the record. A save asked for while another is in
 * flight waits; a newer one replaces it, so the latest state wins and nothing is saved twice. Every save
 * after the first answer carries that answer's chart id, so a new chart is created once. Saves run to
 * their end after the page has gone: only the picture needs the page.
 */
import type { ChartSave } from '@plotwren/contract/api';

import type { EditorSave } from '../common/pageMessages';

export type SaveOutcome = 'saved' | 'failed';

export interface SaverDeps {
  /** the editor's picture, a data URL text (app.getImg) */
  picture(): Promise<unknown>;
  /** uploads the picture: its URL, or null when it was not stored */
  upload(fileStr: string, done: (pictureUrl: string | null) => void): void;
  /** saves the record: the chart's id, or null when it was not saved */
  update(record: ChartSave, done: (chartId: string | null) => void): void;
  /** after each save, in order */
  finished(outcome: SaveOutcome, chartId: string): void;
  log(line: string): void;
}

interface Job {
  record: EditorSave;
  picture: Promise<unknown>;
}

export class ChartSaver {
  private running: Promise<void> | null = null;
  private next: Job | null = null;
  private last: SaveOutcome | null = null;

  constructor(
    private readonly deps: SaverDeps,
    public chartId: string,
    public dataId: string | undefined,
  ) {}

  /** Whether a save is in flight or waiting. */
  get busy(): boolean {
    return this.running !== null || this.next !== null;
  }

  /** The outcome of the last save that ran, null before the first. */
  get lastOutcome(): SaveOutcome | null {
    return this.last;
  }

  /** Saves this record; the picture is taken now. */
  request(record: EditorSave): void {
    const picture = this.deps.picture();
    // keep a picture that fails from becoming an unhandled rejection while it waits
    picture.catch(() => undefined);
    const job = { record, picture };
    if (this.running) {
      if (this.next) this.deps.log('a waiting save was replaced by a newer one');
      this.next = job;
      return;
    }
    this.start(job);
  }

  /** Resolves once every picture asked for has been taken (what needs the page is done). */
  async picturesTaken(): Promise<void> {
    await Promise.allSettled([this.current?.picture, this.next?.picture]);
  }

  /** Resolves when nothing is in flight or waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private current: Job | null = null;

  private start(job: Job): void {
    this.current = job;
    this.running = this.run(job).then((outcome) => {
      this.last = outcome;
      this.current = null;
      this.running = null;
      this.deps.finished(outcome, this.chartId);
      const waiting = this.next;
      this.next = null;
      if (waiting) this.start(waiting);
    });
  }

  private async run(job: Job): Promise<SaveOutcome> {
    let picture: unknown;
    try {
      picture = await job.picture;
    } catch {
      picture = undefined;
    }
    if (typeof picture !== 'string' || picture === '') {
      this.deps.log('save stopped: the editor gave no picture');
      return 'failed';
    }
    const pictureUrl = await new Promise<string | null>((done) => this.deps.upload(picture, done));
    if (pictureUrl === null) {
      this.deps.log('save stopped: the picture upload failed');
      return 'failed';
    }
    // Read now, after any earlier save has answered: its chart id is this save's.
    const record = job.record as ChartSave;
    if (this.chartId !== '') record.id = this.chartId;
    if (this.dataId !== '') record.dataid = this.dataId ?? null;
    record.dataimgurl = pictureUrl;
    const id = await new Promise<string | null>((done) => this.deps.update(record, done));
    if (id === null) {
      this.deps.log('save stopped: the service did not save the chart');
      return 'failed';
    }
    this.chartId = id;
    return 'saved';
  }
}
