/**
 * Records per page of the chart and data source lists: what the app and the desktop client ask for, and
 * the most the service answers. A page shorter than this is the last one.
 */
export const PAGE_SIZE = 10;
