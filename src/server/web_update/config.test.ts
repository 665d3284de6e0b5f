import { webUpdateConfig } from './config';

const KEY = Buffer.alloc(32, 7).toString('base64');
const SETTING = 'expo.extra.webUpdates in app.json';

describe('the web update source in the config', () => {
  it('is off when none is set', () => {
    expect(webUpdateConfig(undefined, null)).toBeNull();
    expect(webUpdateConfig(undefined, 'the EAS production profile')).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['an https URL', 'https://updates.yunshan.town/web', 'the EAS production profile'],
    ['an https URL with a port', 'https://updates.yunshan.town:8443', null],
    ['http to 127.0.0.1 outside a store build', 'http://127.0.0.1:8080/updates', null],
  ])('takes %s', (_name, url, storeBuild) => {
    const config = webUpdateConfig({ url, publicKey: KEY, packagedVersion: 3 }, storeBuild);
    expect(config).toEqual({ url, publicKey: new Uint8Array(32).fill(7), packagedVersion: 3 });
  });

  it.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'http in a store build',
      { url: 'http://127.0.0.1:8080' },
      'the EAS production profile',
      `A store build (the EAS production profile) refuses the http web update source http://127.0.0.1:8080: set ${SETTING} (url) to an https URL (README, "Before you ship").`,
    ],
    [
      'http to another host',
      { url: 'http://updates.yunshan.town' },
      null,
      `${SETTING} (url) wants an https URL (http only to 127.0.0.1), got "http://updates.yunshan.town"`,
    ],
    [
      'a URL with a user',
      { url: 'https://me@updates.yunshan.town' },
      null,
      `${SETTING} (url) wants an https URL (http only to 127.0.0.1), got "https://me@updates.yunshan.town"`,
    ],
    [
      'a key of 31 bytes',
      { publicKey: Buffer.alloc(31).toString('base64') },
      null,
      `${SETTING} (publicKey) wants the base64 Ed25519 public key that keygen printed, got "${Buffer.alloc(31).toString('base64')}"`,
    ],
    [
      'no packaged version',
      { packagedVersion: undefined },
      null,
      `${SETTING} wants packagedVersion, the version of the web app in assets/ (0 before any was published), got undefined`,
    ],
  ])('refuses %s in one line', (_name, change, storeBuild, line) => {
    const value = {
      url: 'https://updates.yunshan.town',
      publicKey: KEY,
      packagedVersion: 0,
      ...change,
    };
    expect(() => webUpdateConfig(value, storeBuild)).toThrow(new Error(line));
  });
});
