const PREFIX = '/web-files/';
const registered = new Map<string, Blob>();
let next = 0;

export function registerWebFile(blob: Blob, name: string): string {
  next += 1;
  // A "/" in the name would move the file name boundary.
  const path = `${PREFIX}${next}/${name.replace(/\//g, '_')}`;
  registered.set(path, blob);
  return path;
}

export function webFile(path: string): Blob | undefined {
  return path.startsWith(PREFIX) ? registered.get(path) : undefined;
}
