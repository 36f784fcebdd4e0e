/*
 * Checks the hook that carries a panel request from start to end: it dispatches the start, runs
 * send, turns the outcome into an alert, a change or both, and dispatches the end. The tests
 * record dispatched actions and shown alerts and compare them in order. They also cover the two
 * ways a request is cut short: the panel leaving the screen, after which nothing more is
 * dispatched, and an upload being called off through its abort signal.
 */
import { act, renderHook } from '@testing-library/react-native';

import { errorText } from '../../rules/errorText';
import type { PanelRequest, RequestControls } from '../panelRequests';
import type { PanelAction } from '../panelState';
import { usePanelRequests } from '../usePanelRequests';
import { spyOnAlerts } from './harness';

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  alerts = spyOnAlerts();
});

const listed: PanelAction = { type: 'listRead', products: [{ id: 1 }] };

/** A request whose outcome is a text: "done" changes the list quietly, anything else is reported. */
function requestThat(send: (controls: RequestControls) => Promise<string>): PanelRequest<string> {
  return {
    send,
    // A thrown error is first turned into an outcome and then goes through ending like any other,
    // which is why the expected alerts read "thrown: boom".
    thrown: (error) => `thrown: ${errorText(error)}`,
    ending: (outcome) =>
      outcome === 'done'
        ? { alert: null, change: listed }
        : { alert: { kind: 'error', message: outcome }, change: null },
  };
}

const errorAlert = (message: string) => ({ title: 'خطأ', message, buttons: [{ text: 'حاول مجددًا' }] });

function renderRequests() {
  const dispatched: PanelAction[] = [];
  const { result, unmount } = renderHook(() => usePanelRequests((action) => dispatched.push(action)));
  // The current result is read through a function, so a test gets the hook's latest value and not
  // the one from the first render.
  return { requests: () => result.current, dispatched, unmount };
}

describe('run', () => {
  // The last row throws before there is a promise, which a catch attached to the returned promise
  // would miss. It has to end exactly like a rejection.
  it.each<[string, () => Promise<string>, object[], PanelAction[]]>([
    ['an outcome with a change and no alert', async () => 'done', [], [listed]],
    ['an outcome with an alert and no change', async () => 'refused', [errorAlert('refused')], []],
    [
      'a send that rejects ends as its failure',
      () => Promise.reject(new Error('boom')),
      [errorAlert('thrown: boom')],
      [],
    ],
    [
      'a send that throws before it returns ends the same way',
      () => {
        throw new TypeError('not a function');
      },
      [errorAlert('thrown: not a function')],
      [],
    ],
  ])('%s', async (_case, send, shown, changes) => {
    const { requests, dispatched } = renderRequests();
    await act(() => requests().run(requestThat(send)));
    expect(alerts.shown()).toEqual(shown);
    // The change comes before the end of the request, and the end is dispatched after a failure
    // too; without it the overlay would stay up.
    expect(dispatched).toEqual([{ type: 'requestStarted' }, ...changes, { type: 'requestEnded' }]);
  });

  it.each<[string, string | Error]>([
    ['answered', 'refused'],
    ['failed', new Error('boom')],
  ])('a request %s after the panel has left still alerts but changes nothing', async (_case, answer) => {
    const { requests, dispatched, unmount } = renderRequests();
    // Does nothing until send runs and puts the real one in its place, which lets the test decide
    // when the answer arrives.
    let settle: () => void = () => {};
    const send = () =>
      new Promise<string>((resolve, reject) => {
        settle = () => (typeof answer === 'string' ? resolve(answer) : reject(answer));
      });
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = requests().run(requestThat(send));
    });
    unmount();
    settle();
    await running;
    expect(alerts.shown()).toEqual([errorAlert(typeof answer === 'string' ? answer : 'thrown: boom')]);
    // Not even the end of the request is dispatched, since the panel that would take it is gone.
    expect(dispatched).toEqual([{ type: 'requestStarted' }]);
  });
});

it('dispatchOnStack passes actions on until the panel leaves', () => {
  const { requests, dispatched, unmount } = renderRequests();
  // Taken before the panel leaves, so this same function has to notice the departure when it is
  // called, not when it was made.
  const { dispatchOnStack } = requests();
  act(() => dispatchOnStack({ type: 'refreshEnded' }));
  unmount();
  dispatchOnStack({ type: 'allRemoved' });
  expect(dispatched).toEqual([{ type: 'refreshEnded' }]);
});

describe('an upload', () => {
  /** An upload that reports a quarter gone, then waits until it is called off or the test ends it. */
  function uploadThat(received: { signal?: AbortSignal }, finish: { now: () => void }): PanelRequest<string> {
    return {
      uploads: true,
      send: ({ signal, onProgress }) =>
        new Promise<string>((resolve) => {
          received.signal = signal;
          onProgress({ sent: 25, total: 100 });
          // Calling off resolves instead of rejecting, so a cancelled upload reaches ending as an
          // ordinary outcome.
          signal.addEventListener('abort', () => resolve('called off'));
          finish.now = () => resolve('done');
        }),
      thrown: () => 'thrown',
      ending: (outcome) => ({ alert: { kind: 'notice', title: outcome }, change: null }),
    };
  }

  it('shows its progress and is called off by cancelUpload, a read beside it untouched', async () => {
    const { requests, dispatched } = renderRequests();
    const upload: { signal?: AbortSignal } = {};
    let uploading: Promise<void> = Promise.resolve();
    act(() => {
      uploading = requests().run(uploadThat(upload, { now: () => {} }));
    });
    let readSignal: AbortSignal | undefined;
    let endRead: () => void = () => {};
    let reading: Promise<void> = Promise.resolve();
    act(() => {
      reading = requests().run(
        requestThat(({ signal }) => {
          readSignal = signal;
          return new Promise((resolve) => (endRead = () => resolve('done')));
        }),
      );
    });

    act(() => requests().cancelUpload());
    await act(() => uploading);
    expect(upload.signal?.aborted).toBe(true);
    // Each request has a signal of its own; a shared one would stop the read together with the
    // upload.
    expect(readSignal?.aborted).toBe(false);
    expect(alerts.shown()).toEqual([{ title: 'called off', message: '', buttons: [{ text: 'موافق' }] }]);
    endRead();
    await act(() => reading);
    // The first end belongs to the upload, which brings no change. The read then delivers its list
    // and its own end.
    expect(dispatched).toEqual([
      { type: 'requestStarted', upload: true },
      { type: 'uploadProgressed', progress: { sent: 25, total: 100 } },
      { type: 'requestStarted' },
      { type: 'requestEnded' },
      listed,
      { type: 'requestEnded' },
    ]);
  });

  it('cancelUpload after the upload has ended calls nothing off', async () => {
    const { requests } = renderRequests();
    const upload: { signal?: AbortSignal } = {};
    const finish = { now: () => {} };
    let uploading: Promise<void> = Promise.resolve();
    act(() => {
      uploading = requests().run(uploadThat(upload, finish));
    });
    // The upload finishes first. The hook must let go of it at that point, or the late cancel
    // would still abort its signal.
    finish.now();
    await act(() => uploading);
    act(() => requests().cancelUpload());
    expect(upload.signal?.aborted).toBe(false);
    expect(alerts.shown()).toEqual([{ title: 'done', message: '', buttons: [{ text: 'موافق' }] }]);
  });
});
