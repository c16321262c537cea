import { ctx } from '../common/ctx';
import type { AppLocalizations } from './AppLocalizations';

/** What a page holds to reach the stored text table; it keeps no state of its own. */
export class PlotwrenContext {
  /**
   * The table stored by the welcome page. Before that (tests, pages shown first) the table of the device
   * language stands in, so a page never finds it missing.
   */
  static t(): AppLocalizations {
    return ctx.textTable();
  }

  t(): AppLocalizations {
    return PlotwrenContext.t();
  }
}
