/*
 * Takes a new listing from the form to its private link. The form calls send, which passes the
 * contents to the service; a success is kept on the device and stored in posted, and that state
 * alone swaps the form for the link. Any other outcome only sets a notice, so the form stays
 * mounted with what was typed.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { colors, layout, radii, spacing } from '../components/theme';
import { keptListingOf } from './keptListings';
import { manageLinkOrigin } from './linkOrigin';
import { ManageLinkCard } from './ManageLinkCard';
import { manageLinkPath, manageLinkUrl } from './manageLink';
import { sendSubmission } from './sellerSends';
import { emptySellerForm } from './sellerForm';
import { SellerFormView, type SendControls } from './SellerFormView';
import { useKeptListings } from './sellerStores';
import { sellerTexts } from './sellerTexts';
import { submitNotice } from './sellerNotices';
import { useSellersOffer } from './useSellersOffer';
import type { SellerFormState } from './sellerForm';

/**
 * What a successful send leaves behind: the token builds the management link, and the id is the
 * number told to the seller.
 */
interface Posted {
  readonly token: string;
  readonly id: string;
}

/** "/post": a seller's new listing, then its management link, shown this once. */
export function PostScreen() {
  // Null until a send succeeds, and nothing here sets it back, so a second listing needs the
  // screen mounted afresh.
  const [posted, setPosted] = useState<Posted | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const { keep } = useKeptListings();
  // Reached by its address on a service that takes no listings: say so rather than offer a form that cannot go.
  const notOffered = useSellersOffer() === 'protocol-only';

  // Handed to the form as onSend; the form stays busy until this settles.
  const send = async (form: SellerFormState, honeypot: string, controls: SendControls) => {
    // Takes down the last refusal, so it is not read as the answer to the attempt now under way.
    setNotice(null);
    const outcome = await sendSubmission(form, honeypot, controls);
    if (outcome.kind === 'submitted') {
      // Handed over before the view changes, so the listing can also be reached from the seller's
      // own list. The name goes in trimmed: " Sofa " becomes "Sofa".
      keep(keptListingOf(outcome.token, outcome.id, form.fields.name.trim(), Date.now()));
      setPosted({ token: outcome.token, id: outcome.id });
      return;
    }
    setNotice(submitNotice(outcome));
  };

  // posted outranks notOffered, so a link already earned stays on screen even if the service's
  // offer changes afterwards.
  return (
    <DarkBackground>
      {notOffered && posted === null ? (
        <View style={styles.centred}>
          <AppText preset="lead" tone="onDark" style={styles.centreText}>
            {sellerTexts.notOffered}
          </AppText>
        </View>
      ) : posted === null ? (
        <SellerFormView
          title={sellerTexts.formTitle}
          submitLabel={sellerTexts.send}
          initial={emptySellerForm}
          notice={notice}
          onSend={send}
        />
      ) : (
        <PostedView posted={posted} />
      )}
    </DarkBackground>
  );
}

/**
 * Both ways on replace the route, so going back does not return to a post page that has done its
 * work.
 */
function PostedView({ posted }: { posted: Posted }) {
  const router = useRouter();
  // The card needs a full address, with an origin, to work outside the app; the button below uses
  // the bare path, which is enough for the router.
  const url = manageLinkUrl(posted.token, manageLinkOrigin());
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ManageLinkCard url={url} id={posted.id} />
      <View style={styles.next}>
        <NextButton label={sellerTexts.openManage} onPress={() => router.replace(manageLinkPath(posted.token))} />
        <NextButton label={sellerTexts.myListings} onPress={() => router.replace('/my-listings')} />
      </View>
    </ScrollView>
  );
}

function NextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.nextButton}>
      <AppText preset="button" tone="default">
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * nextButton sets a least height, not a fixed one, so a button can grow with larger text.
 */
const styles = StyleSheet.create({
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    width: '100%',
    maxWidth: layout.pageMaxWidth,
    alignSelf: 'center',
  },
  next: { gap: spacing.sm },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  centreText: { textAlign: 'center' },
  nextButton: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    backgroundColor: colors.surface,
  },
});
