/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// npm 11 skips a dependency's install script unless package.json's allowScripts decides it, and
// ends every install with a warning naming the ones left undecided.
it('every install script of a dependency is decided in allowScripts', () => {
  const listed = execFileSync('npm', ['install-scripts', 'ls'], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
  });
  expect(listed.trim()).toBe('No packages with unreviewed install scripts.');
});
