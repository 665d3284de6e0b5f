// The Node check that runs before `npm start`, `npm run dev` and `npm test`: the project's `engines` range, read
// as npm reads it, and one line on a Node outside it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { engines } from '../package.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, for any Node to run
const { nodeVersionProblem } = require('./node_version.cjs') as {
  nodeVersionProblem: (version: string, range: string, nvmrc: string) => string | null;
};

type Case = [version: string, runs: boolean];
it.each<Case>([
  ['v20.20.2', false],
  ['v22.12.9', false],
  ['v22.13.0', true],
  ['v22.22.1', true],
  ['v23.11.0', false],
  ['v24.2.0', false],
  ['v24.3.0', true],
  ['v24.24.0', true],
  ['v25.9.0', false],
  ['v26.0.0', true],
  ['v31.4.1', true],
])('Node %s runs the project: %s', (version, runs) => {
  const problem = nodeVersionProblem(version, engines.node, '24');
  if (runs) expect(problem).toBeNull();
  else
    expect(problem).toBe(
      `This project needs Node ${engines.node}; this is Node ${version.slice(1)}. ` +
        'Run `nvm install && nvm use` here (.nvmrc names 24), or install Node 24 LTS.',
    );
});

it('refuses a range it cannot read rather than letting any Node through', () => {
  expect(() => nodeVersionProblem('v24.3.0', '~24.3.0', '24')).toThrow(
    'Unreadable Node range: ~24.3.0',
  );
});

it('says nothing and lets this Node run', () => {
  const printed = execFileSync(process.execPath, [path.join(__dirname, 'node_version.cjs')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  expect(printed).toBe('');
});
