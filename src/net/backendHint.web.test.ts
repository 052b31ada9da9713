import { backendHint } from './backendHint.web';

it('in the preview names the address and the command that starts the backend', () => {
  const url = 'http://127.0.0.1:8787/tool/ft/loadData';
  const hint = backendHint(url);
  expect(hint).toContain(url);
  expect(hint).toContain('npm run backend');
});
