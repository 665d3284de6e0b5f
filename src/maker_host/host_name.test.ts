/*
 * Tests the three steps a maker host setting goes through: checking that it is a plain host name,
 * recognising a placeholder, and deciding whether the placeholder merely warns or stops the
 * command. The last step depends on how the config is read, given as an EAS build profile and the
 * CLI arguments.
 */
import {
  checkedMakerHost,
  makerHostNotice,
  placeholderWarning,
  type ConfigRead,
} from './host_name';

describe('the maker host setting', () => {
  it.each<[string, string]>([
    ['a name with dots', 'www.yunshan.town'],
    ['one label', 'intranet'],
    ['hyphens and digits inside labels', 'docs-2.example-host.com'],
    ['capitals', 'WWW.Example.COM'],
  ])('takes %s: %s', (_name, host) => {
    // An accepted name comes back unchanged; capitals are not lowered.
    expect(checkedMakerHost(host)).toBe(host);
  });

  // Each value breaks one rule of a plain host name. The 64-letter label is one over the DNS limit
  // of 63.
  it.each<[string, unknown]>([
    ['a scheme', 'https://www.example.com'],
    ['a port', 'www.example.com:8443'],
    ['a path', 'www.example.com/mfiles'],
    ['a user', 'me@www.example.com'],
    ['a trailing dot', 'www.example.com.'],
    ['an empty label', 'www..example.com'],
    ['a hyphen at a label end', 'www-.example.com'],
    ['a space', 'www.example .com'],
    ['a non-ASCII name', '云杉.example.com'],
    ['an empty text', ''],
    ['a label of 64 characters', 'a'.repeat(64) + '.com'],
    ['no value', undefined],
    ['a number', 42],
  ])('refuses %s, naming the setting', (_name, host) => {
    // JSON.stringify keeps odd values visible in the message: an empty text shows as "" and a
    // missing one as undefined.
    expect(() => checkedMakerHost(host)).toThrow(
      `expo.extra.makerHost in app.json must be a plain host name such as www.example.com, got ${JSON.stringify(host)}`,
    );
  });

  it.each<[string, boolean]>([
    ['www.yunshanxiaozhen.example', true],
    ['example', true],
    ['docs.EXAMPLE', true],
    ['www.example.com', false],
    ['www.counterexample', false],
  ])('warns about %s as a placeholder: %s', (host, warned) => {
    const warning = placeholderWarning(host);
    expect(warning !== null).toBe(warned);
    // expect does not narrow the type, so the check is repeated for the compiler. The warning must
    // name the host and stay on one line.
    if (warning !== null) {
      expect(warning).toContain(host);
      expect(warning).not.toContain('\n');
    }
  });

  // How the CLI reads the config: `npx expo <args>`, with EAS_BUILD_PROFILE where EAS builds.
  // The outcome: "nothing", "warns", or the store build that the refusal names.
  const PLACEHOLDER = 'www.yunshanxiaozhen.example';
  const REAL = 'www.yunshan.town';
  // A local command: no EAS profile, so the arguments alone tell a release from a debug build.
  const cli = (...args: string[]): ConfigRead => ({ easBuildProfile: undefined, args });
  // The arguments are the same for each profile, so the profile alone makes the difference.
  const eas = (profile: string): ConfigRead => ({ easBuildProfile: profile, args: ['config'] });
  // A variant counts as a release by its ending: 'freeRelease' stops, 'releaseDebug' warns. The
  // refusal writes the option with a space even when it was given with "=". A real host gives no
  // notice, even in a store build.
  it.each<[string, outcome: string, host: string, read: ConfigRead]>([
    ['the EAS production profile', 'the EAS production profile', PLACEHOLDER, eas('production')],
    [
      'a local release variant',
      'expo run:android --variant release',
      PLACEHOLDER,
      cli('run:android', '--variant', 'release'),
    ],
    [
      'a flavour\'s release variant, given with "="',
      'expo run:android --variant freeRelease',
      PLACEHOLDER,
      cli('run:android', '--variant=freeRelease'),
    ],
    [
      'a local iOS release',
      'expo run:ios --configuration Release',
      PLACEHOLDER,
      cli('run:ios', '--configuration', 'Release'),
    ],
    ['the EAS preview profile', 'warns', PLACEHOLDER, eas('preview')],
    ['the EAS development profile', 'warns', PLACEHOLDER, eas('development')],
    ['a debug build', 'warns', PLACEHOLDER, cli('run:android')],
    ['a debug variant', 'warns', PLACEHOLDER, cli('run:android', '--variant', 'debug')],
    [
      'a variant that only begins with release',
      'warns',
      PLACEHOLDER,
      cli('run:android', '--variant', 'releaseDebug'),
    ],
    ['an iOS debug build', 'warns', PLACEHOLDER, cli('run:ios')],
    ["the tests' Android export", 'warns', PLACEHOLDER, cli('export', '--platform', 'android')],
    ['prebuild', 'warns', PLACEHOLDER, cli('prebuild', '--platform', 'android', '--no-install')],
    ['the dev server', 'warns', PLACEHOLDER, cli('start', '--web')],
    ['a real host in the EAS production profile', 'nothing', REAL, eas('production')],
    [
      'a real host in a local release variant',
      'nothing',
      REAL,
      cli('run:android', '--variant', 'release'),
    ],
  ])('%s: %s', (_name, outcome, host, read) => {
    // Null means nothing to say. Otherwise `stops` separates a refusal from a warning, and a
    // warning's line is the very text placeholderWarning gives for that host.
    const notice = makerHostNotice(host, read);
    if (outcome === 'nothing') expect(notice).toBeNull();
    else if (outcome === 'warns')
      expect(notice).toEqual({ stops: false, line: placeholderWarning(host) });
    else
      expect(notice).toEqual({
        stops: true,
        line: `A store build (${outcome}) refuses the placeholder maker host ${host}: set expo.extra.makerHost in app.json to the maker's web server (README, "Before you ship").`,
      });
  });
});
