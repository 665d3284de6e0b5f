// The rules for the maker's web server host, set in app.json under expo.extra.makerHost: checked
// when the app is built, warned about while it is the placeholder, and a store build refused then.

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

/** How the app config is being read: for an EAS build, or by an Expo CLI command. */
export interface ConfigRead {
  /** EAS_BUILD_PROFILE: set while EAS builds, on its workers and on the machine that asks for the build. */
  readonly easBuildProfile: string | undefined;
  /** The Expo CLI's arguments after `expo`, as in ["run:android", "--variant", "release"]. */
  readonly args: readonly string[];
}

/** The value of `--name value` or `--name=value` in `args`. */
function optionValue(args: readonly string[], name: string): string | undefined {
  for (let index = 0; index < args.length; index++) {
    if (args[index] === name) return args[index + 1];
    if (args[index].startsWith(`${name}=`)) return args[index].slice(name.length + 1);
  }
  return undefined;
}

/**
 * The store build a config read is for, as its maker asked for it, or null: the EAS production
 * profile, or a local release build (a variant Expo itself takes for a release: its name ends in
 * "release", as "release" or "freeRelease"; on iOS the Release configuration).
 */
export function storeBuild({ easBuildProfile, args }: ConfigRead): string | null {
  if (easBuildProfile === 'production') return 'the EAS production profile';
  const [command, ...options] = args;
  const variant = optionValue(options, '--variant');
  if (command === 'run:android' && variant?.toLowerCase().endsWith('release'))
    return `expo run:android --variant ${variant}`;
  if (command === 'run:ios' && optionValue(options, '--configuration') === 'Release')
    return 'expo run:ios --configuration Release';
  return null;
}

/**
 * What a config read does about the maker host: nothing for a real host; for the placeholder, a
 * store build stops with one line, and anything else (a debug build, an export, prebuild, the
 * dev server) goes on after the warning.
 */
export function makerHostNotice(
  host: string,
  read: ConfigRead,
): { readonly stops: boolean; readonly line: string } | null {
  const warning = placeholderWarning(host);
  if (warning === null) return null;
  const build = storeBuild(read);
  if (build === null) return { stops: false, line: warning };
  return {
    stops: true,
    line: `A store build (${build}) refuses the placeholder maker host ${host}: set ${MAKER_HOST_SETTING} to the maker's web server (README, "Before you ship").`,
  };
}
