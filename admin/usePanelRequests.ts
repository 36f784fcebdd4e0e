import { useCallback, useMemo, useRef, type Dispatch } from 'react';

import { useOnStack } from '../components/useOnStack';
import { showPanelAlert } from './panelAlerts';
import type { PanelRequest } from './panelRequests';
import type { PanelAction } from './panelState';

export interface PanelRequests {
  /**
   * Runs one request under the busy overlay: its alert, then its change and
   * the overlay lifted. Never rejects, so a caller may leave it unawaited.
   */
  run<Outcome>(request: PanelRequest<Outcome>): Promise<void>;
  /** Calls off the upload that is out, if any; its request then ends as called off. */
  cancelUpload(): void;
  /** For the endings of other waits (a photo pick, a refresh): dropped once the panel has left. */
  dispatchOnStack(action: PanelAction): void;
}

/**
 * Alerts belong to the app and show even after the panel has gone; the
 * panel's own state is left alone then.
 */
export function usePanelRequests(dispatch: Dispatch<PanelAction>): PanelRequests {
  const onStack = useOnStack();
  // Only an upload can be called off: a read that starts beside it must not take its control.
  const uploadOut = useRef<AbortController | null>(null);

  const dispatchOnStack = useCallback(
    (action: PanelAction) => {
      if (onStack.current) dispatch(action);
    },
    [dispatch, onStack],
  );

  const run = useCallback(
    async <Outcome>(request: PanelRequest<Outcome>): Promise<void> => {
      const controller = new AbortController();
      if (request.uploads) uploadOut.current = controller;
      dispatch(request.uploads ? { type: 'requestStarted', upload: true } : { type: 'requestStarted' });
      let outcome: Outcome;
      try {
        outcome = await request.send({
          signal: controller.signal,
          onProgress: (progress) => dispatchOnStack({ type: 'uploadProgressed', progress }),
        });
      } catch (error) {
        outcome = request.thrown(error);
      } finally {
        if (uploadOut.current === controller) uploadOut.current = null;
      }
      const { alert, change } = request.ending(outcome);
      if (alert !== null) showPanelAlert(alert);
      if (!onStack.current) return;
      if (change !== null) dispatch(change);
      dispatch({ type: 'requestEnded' });
    },
    [dispatch, dispatchOnStack, onStack],
  );

  const cancelUpload = useCallback(() => uploadOut.current?.abort(), []);

  return useMemo(() => ({ run, cancelUpload, dispatchOnStack }), [run, cancelUpload, dispatchOnStack]);
}
