import { useCallback, useEffect, useRef, useState } from 'react';

import { useOnStack } from '../components/useOnStack';
import { displayText } from '../rules/json';
import {
  readPendingSubmissions,
  readReportedListings,
  type ModerationListRead,
  type PendingItem,
  type ReportedItem,
} from '../service/moderationRequests';
import { sellersOffer } from '../service/sellersOffer';
import { approveRequest, dismissRequest, rejectRequest } from './moderationDecisions';
import { confirmDeletion, showErrorAlert } from './panelAlerts';
import { removeRequest, type PanelRequest } from './panelRequests';
import { deleteOneQuestion, panelTexts } from './panelTexts';
import type { PanelRequests } from './usePanelRequests';

/** A list not yet answered shows nothing: against a service without it, nothing is all it will ever show. */
export type ModerationList<Item> = { readonly kind: 'loading' } | ModerationListRead<Item>;

const loading = { kind: 'loading' } as const;
const notOffered = { kind: 'not-offered' } as const;

export interface ModerationListsOptions {
  /** The panel's runner: decisions go under its overlay, with its alerts. */
  readonly run: PanelRequests['run'];
  /** A decision may have changed what read.php lists. */
  readonly onListingChanged: () => void;
  /** A read was answered 401. */
  readonly onSessionEnded: () => void;
}

export interface ModerationLists {
  readonly pending: ModerationList<PendingItem>;
  readonly reports: ModerationList<ReportedItem>;
  reload(): Promise<void>;
  approve(item: PendingItem): Promise<void>;
  reject(item: PendingItem, reason: string): Promise<void>;
  dismiss(item: ReportedItem): Promise<void>;
  /** Asks first, then deletes the listing the panel's own way. */
  remove(item: ReportedItem): void;
}

export function useModerationLists(options: ModerationListsOptions): ModerationLists {
  const onStack = useOnStack();
  // The panel hands new callbacks on every render; the lists are read once, not on each.
  const given = useRef(options);
  useEffect(() => {
    given.current = options;
  });
  // Read once. Not yet known (a phone) asks anyway: the lists' own 404 says the same.
  const [offered] = useState(() => sellersOffer() !== 'protocol-only');
  const [pending, setPending] = useState<ModerationList<PendingItem>>(offered ? loading : notOffered);
  const [reports, setReports] = useState<ModerationList<ReportedItem>>(offered ? loading : notOffered);
  // Only the latest reload's answers are shown: an older one may come back last.
  const latestReload = useRef(0);
  // Once the session is over the login takes the panel's place: nothing more is asked or said.
  const sessionOver = useRef(false);

  const reload = useCallback(async () => {
    if (sessionOver.current || !offered) return;
    const reloadNumber = ++latestReload.current;
    const [pendingRead, reportsRead] = await Promise.all([readPendingSubmissions(), readReportedListings()]);
    if (!onStack.current || reloadNumber !== latestReload.current || sessionOver.current) return;
    setPending(pendingRead);
    setReports(reportsRead);
    if (pendingRead.kind === 'session-ended' || reportsRead.kind === 'session-ended') {
      sessionOver.current = true;
      showErrorAlert(panelTexts.sessionExpired);
      given.current.onSessionEnded();
    }
  }, [onStack, offered]);

  useEffect(() => {
    // reload never rejects: a failed read is a value the lists show.
    void reload();
  }, [reload]);

  const runThenReload = useCallback(
    async <Outcome>(request: PanelRequest<Outcome>, listingChanges: boolean, dropDecided: () => void) => {
      let decided = false;
      await given.current.run({
        ...request,
        ending: (outcome) => {
          const ending = request.ending(outcome);
          if (ending.change?.type === 'sessionEnded') sessionOver.current = true;
          decided = ending.alert?.kind === 'success';
          return ending;
        },
      });
      if (sessionOver.current || !onStack.current) return;
      // Gone from the list at once, so it cannot be decided twice while the list is read again.
      if (decided) dropDecided();
      if (listingChanges) given.current.onListingChanged();
      await reload();
    },
    [reload, onStack],
  );

  const dropPending = (item: PendingItem) => () =>
    setPending((list) =>
      list.kind === 'listed' ? { ...list, items: list.items.filter((each) => each !== item) } : list,
    );
  const dropReported = (item: ReportedItem) => () =>
    setReports((list) =>
      list.kind === 'listed' ? { ...list, items: list.items.filter((each) => each !== item) } : list,
    );

  return {
    pending,
    reports,
    reload,
    approve: (item) => runThenReload(approveRequest(item.id), true, dropPending(item)),
    reject: (item, reason) => runThenReload(rejectRequest(item.id, reason), true, dropPending(item)),
    dismiss: (item) => runThenReload(dismissRequest(item.id), false, dropReported(item)),
    // The panel's delete drops the row from its own list as it does for any row.
    remove: (item) =>
      confirmDeletion(
        deleteOneQuestion(displayText(item.product.name)),
        () => void runThenReload(removeRequest(item.product.id), false, dropReported(item)),
      ),
  };
}
