import { checkedMakerHost, placeholderWarning } from './host_name';

describe('the maker host setting', () => {
  it.each<[string, string]>([
    ['a name with dots', 'www.yunshan.town'],
    ['one label', 'intranet'],
    ['hyphens and digits inside labels', 'docs-2.example-host.com'],
    ['capitals', 'WWW.Example.COM'],
  ])('takes %s: %s', (_name, host) => {
    expect(checkedMakerHost(host)).toBe(host);
  });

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
    if (warning !== null) {
      expect(warning).toContain(host);
      expect(warning).not.toContain('\n');
    }
  });
});
