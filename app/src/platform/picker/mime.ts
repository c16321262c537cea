const MIME: Record<string, string[]> = {
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv'],
  json: ['application/json'],
  txt: ['text/plain'],
};

/** The MIME types that stand for the extensions, each once. */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  return [...new Set(extensions.flatMap((e) => MIME[e.toLowerCase()] ?? []))];
}
