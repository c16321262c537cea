/** A table a type cannot show; `reason` is a key of the pages' text tables. */
export class ChartDataError extends Error {
  constructor(public reason: 'nonumbers' | 'nocolumns' | 'norows' | 'notree' | 'nolinks') {
    super(reason);
  }
}
