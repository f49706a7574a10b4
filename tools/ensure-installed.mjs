// Runs before `npm test`: a fresh clone has no node_modules, and the test command's first tool
// would stop with "not found". Install the locked dependencies first, as `npm ci` would.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  console.log('node_modules is missing: installing the locked dependencies with npm ci');
  execSync('npm ci', { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
}
