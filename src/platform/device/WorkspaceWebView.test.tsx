import { act, render } from '@testing-library/react-native';

import { mockWebView } from '../../../test/support/webViewMock';
import type { PageScriptOutcome, WebMessage, WebViewController } from '../webView';
import { WorkspaceWebView } from './WorkspaceWebView';

jest.mock('react-native-webview', () => jest.requireActual('../../../test/support/webViewMock'));

const PAGE = 'http://localhost:62035/index.html';

function mount() {
  let controller: WebViewController | undefined;
  const forwarded: WebMessage[] = [];
  const view = render(
    <WorkspaceWebView
      url={PAGE}
      onCreated={(created) => (controller = created)}
      onLoadStart={() => undefined}
      onProgress={() => undefined}
      onLoadStop={() => undefined}
      onLoadError={() => undefined}
      onMessage={(message) => void forwarded.push(message)}
    />,
  );
  if (controller === undefined) throw new Error('no controller');
  return { controller, forwarded, view };
}

/** Runs a script and returns its outcome (once settled) and the token the page must report. */
function runWaited(controller: WebViewController) {
  const settled: PageScriptOutcome[] = [];
  void controller.evaluateScriptAndWait('return 1;').then((outcome) => settled.push(outcome));
  const injected = String(mockWebView.handle?.injectJavaScript.mock.calls.at(-1)?.[0]);
  expect(injected).toContain('return 1;');
  const token = /token: '([^']+)'/.exec(injected)?.[1] ?? '';
  return { settled, token };
}

const post = (data: object, url = 'http://localhost:62035') =>
  act(async () =>
    mockWebView.props?.onMessage?.({ nativeEvent: { data: JSON.stringify(data), url } } as never),
  );

describe('evaluateScriptAndWait', () => {
  it('settles when the page reports the script done, and only from the page’s origin', async () => {
    const { controller, forwarded } = mount();
    const { settled, token } = runWaited(controller);
    const done = { type: 'zorbel-script-done', token, ok: true, reason: '' };

    await post(done, 'http://evil.example');
    expect(settled).toEqual([]);
    expect(forwarded).toHaveLength(1);

    await post({ ...done, token: 'guessed' });
    expect(settled).toEqual([]);

    await post(done);
    expect(settled).toEqual([{ kind: 'done' }]);
    expect(forwarded).toHaveLength(2);
  });

  it('reports a failure the page names', async () => {
    const { controller } = mount();
    const { settled, token } = runWaited(controller);
    await post({ type: 'zorbel-script-done', token, ok: false, reason: 'SecurityError' });
    expect(settled).toEqual([{ kind: 'failed', reason: 'SecurityError' }]);
  });

  it('ends as gone when the view goes first', async () => {
    const { controller, view } = mount();
    const { settled } = runWaited(controller);
    view.unmount();
    await act(async () => undefined);
    expect(settled).toEqual([{ kind: 'gone' }]);
  });
});
