import { useCallback, useMemo, type Dispatch } from 'react';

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
  /** For the endings of other waits (a photo pick, a refresh): dropped once the panel has left. */
  dispatchOnStack(action: PanelAction): void;
}

/**
 * Alerts belong to the app and show even after the panel has gone; the
 * panel's own state is left alone then.
 */
export function usePanelRequests(dispatch: Dispatch<PanelAction>): PanelRequests {
  const onStack = useOnStack();

  const dispatchOnStack = useCallback(
    (action: PanelAction) => {
      if (onStack.current) dispatch(action);
    },
    [dispatch, onStack],
  );

  const run = useCallback(
    async <Outcome>(request: PanelRequest<Outcome>): Promise<void> => {
      dispatch({ type: 'requestStarted' });
      let outcome: Outcome;
      try {
        outcome = await request.send();
      } catch (error) {
        outcome = request.thrown(error);
      }
      const { alert, change } = request.ending(outcome);
      if (alert !== null) showPanelAlert(alert);
      if (!onStack.current) return;
      if (change !== null) dispatch(change);
      dispatch({ type: 'requestEnded' });
    },
    [dispatch, onStack],
  );

  return useMemo(() => ({ run, dispatchOnStack }), [run, dispatchOnStack]);
}
