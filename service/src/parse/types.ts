import type { Table } from '@plotwren/contract/table';

export type { Cell } from '@plotwren/contract/table';

/**
 * One table found in an uploaded file, as every parser returns it: the contract's table, named after
 * its sheet (or the file name without extension), every row exactly as long as `columns`.
 */
export type ParsedTable = Table;
