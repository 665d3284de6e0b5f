import fs from 'node:fs';

import { PREBUILD_VARIABLE } from './project';

export default function teardown(): void {
  const project = process.env[PREBUILD_VARIABLE];
  if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
}
