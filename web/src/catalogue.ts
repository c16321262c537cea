import { templateGroups, type ChartTypeRecord } from '@plotwren/contract/samples';

export { chartName, isTypeName, TYPE_NAMES, type ChartTypeName } from '@plotwren/contract/catalogue';
export type { ChartTypeRecord } from '@plotwren/contract/samples';

/** The catalogue with its sample tables, bundled so the table editor still has one when init fails. */
export const CATALOGUE: ChartTypeRecord[] = templateGroups();
