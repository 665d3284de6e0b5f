// The rules for the maker's web server host, set in app.json under expo.extra.makerHost: checked
// when the app is built, warned about while it is the placeholder.

/** Where the host is set, as a deployer finds it. */
const MAKER_HOST_SETTING = 'expo.extra.makerHost in app.json';

// Labels of letters, digits and inner hyphens, joined by dots: no scheme, port, path or user.
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The host, or an exception naming the setting when it is not a plain host name. */
export function checkedMakerHost(host: unknown): string {
  if (typeof host === 'string' && HOST_NAME.test(host)) return host;
  throw new Error(
    `${MAKER_HOST_SETTING} must be a plain host name such as www.example.com, got ${JSON.stringify(host)}`,
  );
}

/** A host under the reserved top-level name "example" never resolves: it stands in for the real one. */
function isPlaceholderHost(host: string): boolean {
  return /(^|\.)example$/i.test(host);
}

/** One warning line while the host is a placeholder, else null. */
export function placeholderWarning(host: string): string | null {
  if (!isPlaceholderHost(host)) return null;
  return `Warning: the maker's web server is the placeholder ${host} (${MAKER_HOST_SETTING}); the user agreement and privacy policy cannot load until it is set (README, "Before you ship").`;
}
