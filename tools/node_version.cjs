// Run by plain `node` before `npm start`, `npm run dev` and `npm test`: on a Node outside the project's
// `engines` range, one line that names the Node it needs and how to get it, and exit 1. Plain CommonJS,
// so that any Node can run it.
const path = require('node:path');

const repoRoot = path.join(__dirname, '..');

/** Whether `version` ("v24.3.0" or "24.3.0") lies in `range`: alternatives of `^x.y.z` or `>=x.y.z`. */
function inRange(version, range) {
  const actual = parse(version);
  return range.split('||').some((alternative) => {
    const [, operator, bound] = /^\s*(\^|>=)\s*(\S+)\s*$/.exec(alternative) ?? [];
    if (operator === undefined) throw new Error(`Unreadable Node range: ${range}`);
    const lowest = parse(bound);
    return compare(actual, lowest) >= 0 && (operator === '>=' || actual[0] === lowest[0]);
  });
}

function parse(version) {
  const parts = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (parts === null) throw new Error(`Unreadable Node version: ${version}`);
  return parts.slice(1).map(Number);
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The line to print for `version`, or null where it may run. */
function nodeVersionProblem(version, range, nvmrc) {
  if (inRange(version, range)) return null;
  return (
    `This project needs Node ${range}; this is Node ${version.replace(/^v/, '')}. ` +
    `Run \`nvm install && nvm use\` here (.nvmrc names ${nvmrc}), or install Node ${nvmrc} LTS.`
  );
}

if (require.main === module) {
  const fs = require('node:fs');
  const { engines } = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  const nvmrc = fs.readFileSync(path.join(repoRoot, '.nvmrc'), 'utf8').trim();
  const problem = nodeVersionProblem(process.version, engines.node, nvmrc);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}

module.exports = { nodeVersionProblem };
