/*
 * Draws two moderation queues, pending submissions and reported listings, from the state
 * useModerationLists holds. A decision on a card goes back through that hook's approve, reject,
 * dismiss or remove, and its reload serves the refresh button as well as the retry buttons. Each
 * queue has its own kind, so one can be listed while the other has failed. ListSection turns that
 * kind into nothing, an error with a retry, or a counted list.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { radii, spacing, veils } from '../components/theme';
import type { PendingItem, ReportedItem } from '../service/moderationRequests';
import type { JsonObject } from '../rules/json';
import { editChanges } from './editChanges';
import { moderationTexts } from './moderationTexts';
import { PendingSubmissionCard } from './PendingSubmissionCard';
import { ReportedListingCard } from './ReportedListingCard';
import { useModerationLists, type ModerationList, type ModerationListsOptions } from './useModerationLists';

/**
 * The submissions waiting for review and the reported listings. A service
 * that moderates nothing answers 404, and then neither list shows.
 */
interface ModerationListsProps extends ModerationListsOptions {
  /** The panel's listing: an edit is shown against the version that is up. */
  readonly published: readonly JsonObject[];
}

/**
 * published is split off because it serves the drawing of edits alone; the remaining options go to
 * the hook as they came.
 */
export function ModerationLists({ published, ...options }: ModerationListsProps) {
  const lists = useModerationLists(options);
  const { pending, reports } = lists;
  // One listed queue is enough for the refresh button. If pending failed and reports is listed,
  // refresh appears along with the retry of the failed section; if both failed, only the retries
  // show.
  const anyListed = pending.kind === 'listed' || reports.kind === 'listed';
  // A pending card's key joins kind and id, so a new submission 7 and an edit 7 become "new-7" and
  // "edit-7" and React keeps their state apart. Changes are worked out for edits alone; a new
  // submission has nothing published to compare with and gets null.
  return (
    <>
      {anyListed && (
        // New submissions and reports arrive while the panel is open.
        <Pressable accessibilityRole="button" onPress={() => void lists.reload()} style={styles.retry}>
          <AppText preset="label" tone="onDark">
            {moderationTexts.refresh}
          </AppText>
        </Pressable>
      )}
      <ListSection
        list={pending}
        title={moderationTexts.pendingTitle}
        empty={moderationTexts.noPending}
        failed={moderationTexts.readFailed}
        onRetry={lists.reload}
        render={(item: PendingItem) => (
          <PendingSubmissionCard
            key={`${item.kind}-${item.id}`}
            item={item}
            changes={item.kind === 'edit' ? editChanges(item.product, published) : null}
            onApprove={() => void lists.approve(item)}
            onReject={(reason) => void lists.reject(item, reason)}
          />
        )}
      />
      <ListSection
        list={reports}
        title={moderationTexts.reportsTitle}
        empty={moderationTexts.noReports}
        failed={moderationTexts.reportsReadFailed}
        onRetry={lists.reload}
        render={(item: ReportedItem) => (
          <ReportedListingCard
            key={item.id}
            item={item}
            onDismiss={() => void lists.dismiss(item)}
            onRemove={() => lists.remove(item)}
          />
        )}
      />
    </>
  );
}

/**
 * Generic over the item, so both queues share one section while render is still checked against
 * the type its list holds.
 */
interface ListSectionProps<Item> {
  list: ModerationList<Item>;
  /**
   * Called with the number of items, which may be 0.
   */
  title: (count: number) => string;
  empty: string;
  failed: string;
  onRetry: () => Promise<void>;
  /**
   * Has to set a key on what it returns, since the section puts the mapped results straight into
   * its children.
   */
  render: (item: Item) => ReactNode;
}

function ListSection<Item>({ list, title, empty, failed, onRetry, render }: ListSectionProps<Item>) {
  switch (list.kind) {
    // Until the service has answered nothing shows: it may moderate nothing at all.
    case 'loading':
    case 'not-offered':
    // The login is taking the panel's place.
    case 'session-ended':
      // These kinds draw nothing, not even a title, so a service without moderation leaves no
      // trace on the page.
      return null;
    // The retry names no section: both sections are handed the same reload.
    case 'failed':
      return (
        <View style={styles.section}>
          <AppText preset="label" tone="error" accessibilityRole="alert">
            {failed}
          </AppText>
          <Pressable accessibilityRole="button" onPress={() => void onRetry()} style={styles.retry}>
            <AppText preset="label" tone="onDark">
              {moderationTexts.retry}
            </AppText>
          </Pressable>
        </View>
      );
    // An empty queue is still listed. It shows its title with a count of 0 and the empty text,
    // which tells "nothing waiting" apart from "not offered".
    case 'listed':
      return (
        <View style={styles.section}>
          <AppText preset="title" tone="onDark" accessibilityRole="header" style={styles.title}>
            {title(list.items.length)}
          </AppText>
          {list.items.length === 0 ? (
            <AppText preset="label" tone="onDark" style={styles.title}>
              {empty}
            </AppText>
          ) : (
            list.items.map(render)
          )}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  title: { textAlign: 'right' },
  retry: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.fieldOutline,
    backgroundColor: veils.field,
  },
});
