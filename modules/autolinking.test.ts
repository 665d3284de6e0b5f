// Every local native module is linked on both platforms, from sources that are committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { autolinking } from '../jest/autolinking';

const repository = path.resolve(__dirname, '..');

interface ModuleConfig {
  apple?: { modules?: string[] };
  android?: { modules?: string[] };
}

interface AndroidModule {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}

interface AppleModule {
  packageName: string;
  pods: { podName: string; podspecDir: string }[];
  modules: { class: string }[];
}

function resolve<T>(platform: 'android' | 'apple'): T[] {
  return autolinking<{ modules: T[] }>('resolve', platform, repository).modules;
}

/** Files git tracks under `folder`, as absolute paths. */
function committedFiles(folder: string): string[] {
  return execFileSync('git', ['ls-files', '-z', '--', folder], {
    cwd: repository,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '')
    .map((file) => path.join(repository, file));
}

/** The committed source files under `folder` that declare `className` (and `packageName`, for Kotlin/Java). */
function declaringSources(folder: string, className: string, packageName?: string): string[] {
  return committedFiles(folder).filter((file) => {
    if (!/\.(kt|java|swift|m|mm)$/.test(file)) return false;
    const text = fs.readFileSync(file, 'utf8');
    const declaresClass = new RegExp(`\\bclass\\s+${className}\\b`).test(text);
    const inPackage =
      packageName === undefined ||
      new RegExp(`^package\\s+${packageName.replace(/\./g, '\\.')}\\b`, 'm').test(text);
    return declaresClass && inPackage;
  });
}

const modulesFolder = path.join(repository, 'modules');
const localModules = fs
  .readdirSync(modulesFolder, { withFileTypes: true })
  .filter((entry) => fs.existsSync(path.join(modulesFolder, entry.name, 'expo-module.config.json')))
  .map((entry) => {
    const config = JSON.parse(
      fs.readFileSync(path.join(modulesFolder, entry.name, 'expo-module.config.json'), 'utf8'),
    ) as ModuleConfig;
    return { name: entry.name, config };
  });

const android = resolve<AndroidModule>('android');
const apple = resolve<AppleModule>('apple');

it('finds the local modules and the classes they declare', () => {
  expect(localModules.map((module) => module.name)).toContain('app-exit');
  expect(cases.length).toBeGreaterThanOrEqual(2);
});

type Case = [module: string, platform: 'android' | 'apple', moduleClass: string];

const cases: Case[] = localModules.flatMap(({ name, config }) => [
  ...(config.android?.modules ?? []).map((moduleClass): Case => [name, 'android', moduleClass]),
  ...(config.apple?.modules ?? []).map((moduleClass): Case => [name, 'apple', moduleClass]),
]);

it.each(cases)('links %s on %s: %s, from committed sources', (name, platform, moduleClass) => {
  if (platform === 'android') {
    const project = android
      .find((module) => module.packageName === name)
      ?.projects.find((candidate) =>
        candidate.modules.some((module) => module.classifier === moduleClass),
      );
    expect(project).toBeDefined();
    expect(committedFiles(project!.sourceDir)).toContain(
      path.join(project!.sourceDir, 'build.gradle'),
    );
    const dot = moduleClass.lastIndexOf('.');
    expect(
      declaringSources(project!.sourceDir, moduleClass.slice(dot + 1), moduleClass.slice(0, dot)),
    ).not.toEqual([]);
  } else {
    const linked = apple.find((module) => module.packageName === name);
    expect(linked?.modules.map((module) => module.class)).toContain(moduleClass);
    const [pod] = linked!.pods;
    expect(committedFiles(pod.podspecDir)).toContain(
      path.join(pod.podspecDir, `${pod.podName}.podspec`),
    );
    expect(declaringSources(pod.podspecDir, moduleClass)).not.toEqual([]);
  }
});
