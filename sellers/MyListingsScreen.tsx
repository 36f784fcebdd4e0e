/*
 * Lists the listings kept on this device and asks the service about each one. Answers gather in a
 * map keyed by token, and every row joins its kept entry with its answer, so rows appear from kept
 * data first and change as answers come in. A listing that answers is also written back to the
 * kept ones. An entry that is gone stays in the list until the seller removes it.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { IconButton } from '../components/IconButton';
import { Spinner } from '../components/Spinner';
import { colors, layout, radii, spacing } from '../components/theme';
import { useOnStack } from '../components/useOnStack';
import { readManaged } from '../service/sellerRequests';
import type { ManageReadOutcome } from '../service/sellerOutcomes';
import { keptStanding, type KeptListing, type KeptStanding } from './keptListings';
import { manageLinkPath } from './manageLink';
import { useKeptListings } from './sellerStores';
import { sellerTexts, stateText } from './sellerTexts';

/** "إعلاناتي": the listings posted from this device, each as manage.php now tells it, or as last kept. */
export function MyListingsScreen() {
  // loaded tells kept listings not yet read from a list that is truly empty; without it the empty
  // text could flash up first.
  const { listings, loaded, note, forget } = useKeptListings();
  const [answers, setAnswers] = useState<ReadonlyMap<string, ManageReadOutcome>>(new Map());
  const onStack = useOnStack();
  // Joined into one string so the effect compares by content: a and b give "a,b". note may hand
  // back a new array with the same tokens, and the equal string then keeps the effect from asking
  // again. It relies on tokens holding no comma.
  const tokens = listings.map((kept) => kept.token).join(',');

  useEffect(() => {
    // Splitting an empty string gives one empty token, not none, so without this an empty list
    // would still send a request.
    if (tokens === '') return;
    // Each asked once per visit; none that is gone is asked again until the list changes.
    for (const token of tokens.split(',')) {
      // The requests run side by side, and each row updates when its own answer arrives, in
      // whatever order.
      void readManaged(token).then((outcome) => {
        if (!onStack.current) return;
        // Builds on the latest map, since answers may land close together and a map captured
        // earlier would lose some. It is a copy because React ignores an update that returns the
        // same object.
        setAnswers((known) => new Map(known).set(token, outcome));
        if (outcome.kind === 'listing') note(token, outcome.listing);
      });
    }
  }, [tokens, note, onStack]);

  // A row whose answer has not come passes null to keptStanding.
  return (
    <DarkBackground>
      {!loaded ? (
        <View style={styles.centred}>
          <Spinner size="large" color={colors.textOnDark} />
        </View>
      ) : (
        <FlatList
          data={listings}
          keyExtractor={(kept) => kept.token}
          contentContainerStyle={styles.content}
          ListEmptyComponent={
            <AppText preset="lead" tone="onDark" style={styles.empty}>
              {sellerTexts.noListings}
            </AppText>
          }
          renderItem={({ item }) => (
            <KeptRow
              kept={item}
              standing={keptStanding(answers.get(item.token) ?? null)}
              onForget={() => forget(item.token)}
            />
          )}
        />
      )}
    </DarkBackground>
  );
}

/**
 * Kept data is marked as such: a kept state reads as its text followed by the keptState words in
 * brackets, and an entry with no kept state shows those words alone.
 */
function standingText(kept: KeptListing, standing: KeptStanding): string {
  if (standing.kind === 'gone') return sellerTexts.gone;
  if (standing.kind === 'live') return stateText(standing.listing.state, standing.listing.reason);
  return kept.state === null
    ? sellerTexts.keptState
    : `${stateText(kept.state, kept.reason)} (${sellerTexts.keptState})`;
}

/**
 * One flag drives the whole row: when the listing is gone it can no longer be opened, and the
 * button to forget it appears. Opening pushes the route, so going back returns to this list.
 */
function KeptRow({ kept, standing, onForget }: { kept: KeptListing; standing: KeptStanding; onForget: () => void }) {
  const router = useRouter();
  const gone = standing.kind === 'gone';
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="link"
        disabled={gone}
        onPress={() => router.push(manageLinkPath(kept.token))}
        style={styles.rowText}
      >
        <AppText preset="bodyStrong" tone="default" style={styles.right}>
          {kept.name === '' ? sellerTexts.adNumber(kept.id) : kept.name}
        </AppText>
        <AppText preset="small" tone="muted" style={styles.right}>
          {sellerTexts.adNumber(kept.id)}
        </AppText>
        <AppText preset="label" tone={gone ? 'danger' : 'accent'} style={styles.right}>
          {standingText(kept, standing)}
        </AppText>
      </Pressable>
      {gone && (
        <IconButton
          icon="close"
          label={`${sellerTexts.forget}: ${kept.name}`}
          size={20}
          color={colors.text}
          onPress={onForget}
          style={styles.forget}
        />
      )}
    </View>
  );
}

/**
 * rowText takes the width left over, so a long name wraps instead of pushing out the 44-point
 * forget button.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: {
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: layout.pageMaxWidth,
    alignSelf: 'center',
  },
  empty: { textAlign: 'center', marginTop: spacing.xxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  rowText: { flex: 1, gap: spacing.xxs },
  right: { textAlign: 'right' },
  forget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
