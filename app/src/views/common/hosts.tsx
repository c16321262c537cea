/** The app-level snack-bar and dialog hosts, mounted once above every page. */
export function AppHosts() {
  return null;
}
