// The package cache against a registry of its own on loopback (npm itself fetches from it): a package is unpacked
// once, only its named parts; a tarball that does not match its integrity and a registry that does not answer each
// end in one line, with nothing unpacked.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { cachedPackage, PackageFetchError } from './package_cache';

const VERSION = '1.0.0';
const cacheRoot = path.join(__dirname, '..', 'node_modules', '.cache');

/** A package tarball as `npm pack` makes it: its files under `package/`. */
function makeTarball(folder: string, name: string): Buffer {
  const root = path.join(folder, 'package');
  fs.mkdirSync(path.join(root, 'bin'), { recursive: true });
  fs.mkdirSync(path.join(root, 'docs'));
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name, version: VERSION }));
  fs.writeFileSync(path.join(root, 'bin', 'tool'), 'the tool\n');
  fs.writeFileSync(path.join(root, 'docs', 'guide.txt'), 'not kept\n');
  const tarball = path.join(folder, 'package.tgz');
  execFileSync('tar', ['-czf', tarball, '-C', folder, 'package']);
  return fs.readFileSync(tarball);
}

function integrityOf(bytes: Buffer): string {
  return `sha512-${createHash('sha512').update(bytes).digest('base64')}`;
}

describe('a package fetched into the cache', () => {
  let work = '';
  let registry: http.Server;
  let port = 0;
  /** What the registry serves for each package name: its tarball and the integrity it names for it, if any. */
  const served = new Map<string, { tarball: Buffer; integrity?: string }>();
  /** Every name asked for, whose cache folder goes after the tests. */
  const asked = new Set<string>();
  const environment = { ...process.env };

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'package-cache-'));
    registry = http.createServer((request, response) => {
      const [, name, tarballPath] = /^\/([^/]+)(\/-\/.*)?$/.exec(request.url ?? '') ?? [];
      const entry = served.get(decodeURIComponent(name ?? ''));
      if (entry === undefined) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{}');
      } else if (tarballPath !== undefined) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(entry.tarball);
      } else {
        const dist = {
          tarball: `http://127.0.0.1:${port}/${name}/-/${name}-${VERSION}.tgz`,
          integrity: entry.integrity,
        };
        response.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            name,
            'dist-tags': { latest: VERSION },
            versions: { [VERSION]: { name, version: VERSION, dist } },
          }),
        );
      }
    });
    await new Promise<void>((resolve) => registry.listen(0, '127.0.0.1', resolve));
    port = (registry.address() as AddressInfo).port;
    // npm, run by the cache, asks this registry, keeps its own cache apart, and gives up on a corrupt tarball at
    // once (by default it tries again for more than a minute).
    process.env.npm_config_registry = `http://127.0.0.1:${port}/`;
    process.env.npm_config_cache = path.join(work, 'npm-cache');
    process.env.npm_config_fetch_retries = '0';
  });

  afterAll(async () => {
    process.env = environment;
    await new Promise((resolve) => registry.close(resolve));
    for (const name of asked)
      fs.rmSync(path.join(cacheRoot, name), { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** A name of this run's own, served as given. */
  function servePackage(
    label: string,
    integrityFor: (tarball: Buffer) => string | undefined,
  ): string {
    const name = `package-cache-test-${label}-${process.pid}`;
    const folder = fs.mkdtempSync(path.join(work, label));
    const tarball = makeTarball(folder, name);
    served.set(name, { tarball, integrity: integrityFor(tarball) });
    return name;
  }

  function fetchPackage(name: string, log: (line: string) => void = () => {}) {
    asked.add(name);
    return cachedPackage({ name, version: VERSION, parts: ['bin'], size: '1 kB' }, log);
  }

  it('is unpacked once, only its named parts', async () => {
    const name = servePackage('good', integrityOf);
    const lines: string[] = [];
    const folder = await fetchPackage(name, (line) => lines.push(line));
    expect(fs.readdirSync(folder)).toEqual(['bin']);
    expect(fs.readFileSync(path.join(folder, 'bin', 'tool'), 'utf8')).toBe('the tool\n');
    expect(await fetchPackage(name, (line) => lines.push(line))).toBe(folder);
    expect(lines).toEqual([`Fetching ${name}@${VERSION} (1 kB) into node_modules/.cache/${name}`]);
  }, 120_000);

  type Case = [failure: string, name: () => string, message: RegExp];
  it.each<Case>([
    [
      'a tarball that does not match the integrity the registry names',
      () =>
        servePackage('tampered', (tarball) => integrityOf(Buffer.concat([tarball, Buffer.of(0)]))),
      /^Could not fetch package-cache-test-tampered-\d+@1\.0\.0: .*integrity/,
    ],
    [
      'a tarball whose integrity the registry does not name',
      () => servePackage('unnamed', () => undefined),
      /^package-cache-test-unnamed-\d+@1\.0\.0 refused: its tarball is sha512-\S+, the registry names none$/,
    ],
    [
      'a package the registry does not know',
      () => `package-cache-test-unknown-${process.pid}`,
      /^Could not fetch package-cache-test-unknown-\d+@1\.0\.0: Not Found/,
    ],
  ])(
    '%s fails in one line, with nothing unpacked',
    async (_failure, name, message) => {
      const packageName = name();
      const failure = await fetchPackage(packageName).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(PackageFetchError);
      const { message: line, stack } = failure as PackageFetchError;
      expect(line).toMatch(message);
      expect({ lines: line.split('\n').length, stack }).toEqual({ lines: 1, stack: line });
      expect(fs.existsSync(path.join(cacheRoot, packageName, VERSION))).toBe(false);
    },
    120_000,
  );
});
