// The maker's web update tool (npm run web-update -- --help): a key pair, and a web app published
// as a signed manifest and its files, content-addressed, for any static host.
import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';

import { MAX_ASSET_BYTES } from '../src/server/asset_size';
import { APP_ID } from '../src/server/web_update/config';
import {
  isWebAppFileName,
  manifestText,
  parseManifestBody,
  START_PAGE,
  type ManifestFile,
  type SignedManifest,
} from '../src/server/web_update/manifest';

import {
  CommandLineError,
  countOption,
  folderOption,
  readCommandLine,
  runMain,
} from './command_line';

const command = 'npm run web-update';

const help = `Usage: ${command} -- keygen --out KEY
       ${command} -- publish --key KEY --from DIR --version N --out OUT

keygen   makes an Ed25519 key pair: the private key into the file KEY (readable by its owner
         only), the public key printed, for expo.extra.webUpdates.publicKey in app.json
publish  signs the web app in DIR (its index.html at the top) as version N for ${APP_ID}, and
         writes OUT/manifest.json and OUT/files/<sha256>, for a static host to serve as they are;
         N must be above the version OUT holds
  --help show this help`;

export const keygenCommandLine = {
  command: `${command} -- keygen`,
  options: { out: 'string' },
  help,
} as const;

export const publishCommandLine = {
  command: `${command} -- publish`,
  options: { key: 'string', from: 'string', version: 'string', out: 'string' },
  help,
} as const;

function required<T>(name: string, value: T | undefined): T {
  if (value === undefined)
    throw new CommandLineError(`--${name} is needed (see ${command} -- --help)`);
  return value;
}

/** Writes the key pair; resolves with the public key in base64 (32 bytes). */
export async function keygen(out: string): Promise<string> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' });
  try {
    // Created readable by its owner only, and never over a key that exists.
    await fs.writeFile(out, pem, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CommandLineError(
      code === 'EEXIST' ? `${out} exists: not overwritten` : `Cannot write ${out}: ${code}`,
    );
  }
  const { x } = publicKey.export({ format: 'jwk' });
  return Buffer.from(x!, 'base64url').toString('base64');
}

async function hashOf(file: string): Promise<string> {
  const digest = createHash('sha256');
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) digest.update(chunk);
  return digest.digest('hex');
}

/** The source folder's files, by the name the server serves each under; refused with one line. */
async function sourceFiles(from: string): Promise<{ name: string; file: string; stats: Stats }[]> {
  const root = await fs.realpath(from);
  const found: { name: string; file: string; stats: Stats }[] = [];
  const walk = async (folder: string, prefix: string) => {
    for (const entry of (await fs.readdir(folder)).sort()) {
      const file = path.join(folder, entry);
      const name = prefix + entry;
      const real = await fs.realpath(file);
      if (real !== root && !real.startsWith(root + path.sep)) {
        throw new CommandLineError(`${path.join(from, name)} leads out of ${from}: not published`);
      }
      const stats = await fs.stat(real);
      if (stats.isDirectory()) await walk(file, name + '/');
      else if (!stats.isFile())
        throw new CommandLineError(`${path.join(from, name)} is not a file: not published`);
      else if (!isWebAppFileName(name))
        throw new CommandLineError(
          `${JSON.stringify(name)} is a name the server would not serve: not published`,
        );
      else if (stats.size > MAX_ASSET_BYTES)
        throw new CommandLineError(
          `${path.join(from, name)} is over 1 GiB (${stats.size} bytes): not published`,
        );
      else found.push({ name, file: real, stats });
    }
  };
  await walk(root, '');
  if (!found.some((entry) => entry.name === START_PAGE)) {
    throw new CommandLineError(`${from} has no ${START_PAGE} at its top: not published`);
  }
  return found;
}

/** The version published last in `out`, 0 when none. */
async function lastPublished(out: string): Promise<number> {
  let text: string;
  try {
    text = await fs.readFile(path.join(out, 'manifest.json'), 'utf8');
  } catch {
    return 0;
  }
  return parseManifestBody((JSON.parse(text) as SignedManifest).signed).version;
}

export interface PublishOptions {
  readonly key: string;
  readonly from: string;
  readonly version: number;
  readonly out: string;
}

/** Publishes the folder; the files first, the manifest last (written, then renamed into place). */
export async function publish({
  key,
  from,
  version,
  out,
}: PublishOptions): Promise<ManifestFile[]> {
  let privateKey;
  try {
    privateKey = createPrivateKey(await fs.readFile(key));
  } catch {
    throw new CommandLineError(`${key} is not a private key that keygen made`);
  }
  if (privateKey.asymmetricKeyType !== 'ed25519')
    throw new CommandLineError(`${key} is not an Ed25519 key`);
  const last = await lastPublished(out);
  if (version <= last) {
    throw new CommandLineError(
      `Version ${version} is not above ${last}, the last published in ${out}: not published`,
    );
  }
  const sources = await sourceFiles(from);
  await fs.mkdir(path.join(out, 'files'), { recursive: true });
  const files: ManifestFile[] = [];
  for (const { name, file, stats } of sources) {
    const sha256 = await hashOf(file);
    await fs.copyFile(file, path.join(out, 'files', sha256));
    files.push({ path: name, size: stats.size, sha256 });
  }
  const signed = manifestText({ appId: APP_ID, version, files });
  const signature = sign(null, Buffer.from(signed, 'ascii'), privateKey).toString('base64');
  const manifest: SignedManifest = { signed, signature };
  const temporary = path.join(out, 'manifest.json.new');
  await fs.writeFile(temporary, JSON.stringify(manifest) + '\n');
  await fs.rename(temporary, path.join(out, 'manifest.json'));
  return files;
}

async function main(): Promise<void> {
  const [subcommand, ...args] = process.argv.slice(2);
  if (subcommand === 'keygen') {
    const { out } = readCommandLine(keygenCommandLine, args);
    const publicKey = await keygen(required('out', out));
    console.log(`Private key written to ${out} (keep it secret; it is not printed).`);
    console.log(`Public key, for expo.extra.webUpdates.publicKey in app.json:\n${publicKey}`);
  } else if (subcommand === 'publish') {
    const values = readCommandLine(publishCommandLine, args);
    const options = {
      key: required('key', values.key),
      from: folderOption('from', required('from', values.from)),
      version: countOption('version', required('version', values.version), 1),
      out: required('out', values.out),
    };
    const files = await publish(options);
    console.log(
      `Published version ${options.version} of ${APP_ID}: ${files.length} files in ${options.out}`,
    );
  } else if (subcommand === '--help' || subcommand === '-h') {
    console.log(help);
  } else {
    throw new CommandLineError(
      `${command} wants keygen or publish, got ${JSON.stringify(subcommand ?? '')} (see ${command} -- --help)`,
    );
  }
}

if (require.main === module) runMain(main);
