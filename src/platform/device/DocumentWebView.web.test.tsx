import { act, render } from '@testing-library/react-native';

import type { WebLoadError } from '../webView';
import { DocumentWebView } from './DocumentWebView.web';

const URL = 'http://127.0.0.1:8787/user.html';

/** What the viewer was told about its document, in order. */
function renderViewer(fetchAnswers: readonly (Response | Error)[]) {
  const events: string[] = [];
  const answers = [...fetchAnswers];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    const next = answers.shift();
    if (next === undefined || next instanceof Error) throw next ?? new Error('unscripted fetch');
    return next;
  });
  const rendered = render(
    <DocumentWebView
      url={URL}
      onCreated={() => undefined}
      onLoadStart={(url) => void events.push(`start ${url}`)}
      onLoadStop={(url) => void events.push(`stop ${url}`)}
      onLoadError={(error: WebLoadError) => void events.push(`error ${error.description}`)}
      onShouldStartLoad={() => true}
    />,
  );
  return { events, rendered };
}

afterEach(() => jest.restoreAllMocks());

it('a document that cannot be reached is a load error: no frame, and no load stop', async () => {
  const { events, rendered } = renderViewer([
    new TypeError('Failed to fetch'),
    new TypeError('Failed to fetch'),
  ]);
  await act(async () => undefined);
  expect(events).toEqual([`start ${URL}`, 'error 无法连接 (Failed to fetch)']);
  expect(rendered.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
});

it('a readable document goes into the frame, whose load is the load stop', async () => {
  const { events, rendered } = renderViewer([new Response('<p>ok</p>', { status: 200 })]);
  await act(async () => undefined);
  const frames = rendered.UNSAFE_queryAllByType('iframe' as never);
  expect(frames).toHaveLength(1);
  act(() => (frames[0]?.props as { onLoad: () => void }).onLoad());
  expect(events).toEqual([`start ${URL}`, `stop ${URL}`]);
});

it('an error status is a load error with that status', async () => {
  const { events } = renderViewer([new Response('missing', { status: 404 })]);
  await act(async () => undefined);
  expect(events).toEqual([`start ${URL}`, 'error HTTP 404']);
});
