/*
 * Reads one listing by the token in its route and shows it with the actions open to its seller, or
 * with an edit form in its place. One Shown value picks the view; a read, an action or a sent edit
 * ends either in a new Shown or in a notice beside the present one. The same results go to the
 * listings kept on the device, which are updated or dropped to match. Reading again works by
 * raising a counter that the read effect depends on.
 */
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '../components/alert';
import { AppText } from '../components/AppText';
import { BusyButton } from '../components/BusyButton';
import { DarkBackground } from '../components/DarkBackground';
import { Spinner } from '../components/Spinner';
import { colors, layout, radii, spacing, veils } from '../components/theme';
import { useOnStack } from '../components/useOnStack';
import { displayText } from '../rules/json';
import { cardPictureWidths } from '../protocol/vocabulary';
import { productImageUrl } from '../service/ListingServiceClient';
import { pictureNamesOf } from '../service/productPictures';
import { manageListing, readManaged } from '../service/sellerRequests';
import type { ManageActionOutcome, ManagedListingView, ManageReadOutcome } from '../service/sellerOutcomes';
import { tokenOfParam } from './manageLink';
import { actionsFor, type ListingAction } from './manageActions';
import { sellerFormOf, type SellerFormState } from './sellerForm';
import { SellerFormView, type SendControls } from './SellerFormView';
import { sendEdit } from './sellerSends';
import { submitNotice } from './sellerNotices';
import { useKeptListings } from './sellerStores';
import { sellerTexts, stateText } from './sellerTexts';

/**
 * The first listed card width, asked for as the w parameter of the cover's address.
 */
const [smallCardWidth] = cardPictureWidths;

/** "/manage/<token>": a seller's own listing, reached by its private link. */
export function ManageScreen() {
  // The route may give no token, one string or several. Whatever tokenOfParam turns into null
  // stops here, so ManagedListing and its requests have a string to work with.
  const token = tokenOfParam(useLocalSearchParams<{ token?: string | string[] }>().token);
  return <DarkBackground>{token === null ? <InvalidLink /> : <ManagedListing token={token} />}</DarkBackground>;
}

/**
 * One kind at a time, and only 'listing' carries a listing, so no view can draw one that has
 * ended. 'not-found' and 'deleted' both drop the kept entry but read differently: an invalid link
 * against a removal the seller just asked for.
 */
type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly description: string }
  | { readonly kind: 'not-found' }
  | { readonly kind: 'deleted' }
  | { readonly kind: 'listing'; readonly listing: ManagedListingView };

function ManagedListing({ token }: { token: string }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  // Looked at only while a listing is shown, so loading, a failure or an end state hides the form
  // whatever this says.
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const { note, forget } = useKeptListings();
  const onStack = useOnStack();

  // The number itself means nothing; a change of it makes the read effect run again for the same
  // token.
  const [reads, setReads] = useState(0);

  // The kept entry follows what the service says; one that is gone leaves the device's list.
  const keepUp = useCallback(
    (next: Shown) => {
      // 'loading' and 'failed' match neither line: a read that failed does not prove the listing
      // gone, so its kept entry stays as it was.
      if (next.kind === 'listing') note(token, next.listing);
      if (next.kind === 'not-found' || next.kind === 'deleted') forget(token);
    },
    [forget, note, token],
  );

  // For answers to actions, which can arrive late. The ref is read at that moment, not when the
  // request began, and when it is false neither the view nor the kept entry is touched.
  const show = (next: Shown) => {
    if (!onStack.current) return;
    setShown(next);
    keepUp(next);
  };

  // Runs on mount, for a new token and after load. keepUp is a dependency too, so note and forget
  // must keep their identity between renders; if noting a listing gave new ones, every answer
  // would start another read.
  useEffect(() => {
    // Belongs to this run alone. If the token changes from A to B and A's answer comes last, A's
    // flag is already false and the answer is dropped instead of covering B.
    let live = true;
    void readManaged(token).then((outcome) => {
      if (!live) return;
      const next = shownAfterRead(outcome);
      setShown(next);
      keepUp(next);
    });
    // Also runs when the component unmounts, so an answer after that sets no state.
    return () => {
      live = false;
    };
  }, [token, reads, keepUp]);

  // The effect does not set 'loading' itself. Without the first line the failure text or the old
  // listing would stay on screen until the new answer came.
  const load = () => {
    setShown({ kind: 'loading' });
    setReads((count) => count + 1);
  };

  /** After an action: the listing as the answer carries it, else as manage.php now says. */
  const settle = (outcome: ManageActionOutcome, deleted: boolean) => {
    // The deletion is tested before the listing, so a successful delete ends in 'deleted' even if
    // its answer carries a listing. A success that carries none leads to a fresh read.
    if (outcome.kind === 'done') {
      setNotice(null);
      if (deleted) show({ kind: 'deleted' });
      else if (outcome.listing !== null) show({ kind: 'listing', listing: outcome.listing });
      else load();
      return;
    }
    // Any other refusal leaves the present view in place and only adds a notice, so the seller can
    // try again from there.
    if (outcome.kind === 'not-found') show({ kind: 'not-found' });
    else setNotice(submitNotice(outcome));
  };

  // 'edit' is excluded by type because it needs the form's contents and goes through sendChanges.
  // The flag is shared by all the listing's buttons, and the finally block lowers it even when the
  // request throws.
  const act = async (action: Exclude<ListingAction, 'edit'>) => {
    setBusy(true);
    try {
      settle(await manageListing(token, action), action === 'delete');
    } finally {
      // The answer may come after the seller has left, when there is no button to release.
      if (onStack.current) setBusy(false);
    }
  };

  // Receives every button press of ListingView: an edit only opens the form, a deletion asks
  // first, and the rest go straight to the service.
  const choose = (action: ListingAction) => {
    // The form and the listing view show the same notice, so a message about an earlier action is
    // cleared before the form opens.
    if (action === 'edit') {
      setNotice(null);
      setEditing(true);
    } else if (action === 'delete') {
      // Nothing is sent until the destructive button is pressed; the cancel button has no handler
      // and changes nothing here.
      showAlert(sellerTexts.confirmTitle, sellerTexts.confirmRemove, [
        { text: sellerTexts.cancel, style: 'cancel' },
        { text: sellerTexts.remove, style: 'destructive', onPress: () => void act('delete') },
      ]);
    } else {
      void act(action);
    }
  };

  // The form awaits this and stays busy until it returns. A cancelled send returns with editing
  // still on, so the form remains mounted with everything typed into it.
  const sendChanges = async (form: SellerFormState, honeypot: string, controls: SendControls) => {
    const outcome = await sendEdit(token, form, honeypot, controls);
    if (outcome.kind === 'cancelled') {
      setNotice(submitNotice(outcome));
      return;
    }
    // Closed on success alone, and before settle, so that the listing view follows and not the
    // form. After a refusal the form stays open with its fields and shows the notice.
    if (outcome.kind === 'done') setEditing(false);
    settle(outcome, false);
  };

  switch (shown.kind) {
    case 'loading':
      return (
        <View style={styles.centred} accessibilityLiveRegion="polite">
          <Spinner size="large" color={colors.textOnDark} />
        </View>
      );
    case 'not-found':
      return <InvalidLink />;
    case 'deleted':
      return <EndNote text={sellerTexts.removed} />;
    case 'failed':
      return (
        <View style={styles.centred}>
          <AppText preset="lead" tone="onDark" style={styles.right}>
            {sellerTexts.loadFailed}
          </AppText>
          <AppText preset="small" tone="onDark">
            {shown.description}
          </AppText>
          <BusyButton label={sellerTexts.retry} busy={false} onPress={load} color={colors.accent} />
        </View>
      );
    case 'listing':
      // The form takes its initial value only when it mounts. Leaving it drops unsent changes, and
      // opening it again starts from the listing as shown.
      if (editing) {
        return (
          <SellerFormView
            title={sellerTexts.editTitle}
            submitLabel={sellerTexts.sendEdit}
            initial={sellerFormOf(shown.listing.product)}
            notice={notice}
            onSend={sendChanges}
            footer={
              <Pressable accessibilityRole="button" onPress={() => setEditing(false)} style={styles.secondary}>
                <AppText preset="button" tone="onDark">
                  {sellerTexts.cancelEdit}
                </AppText>
              </Pressable>
            }
          />
        );
      }
      return <ListingView listing={shown.listing} busy={busy} notice={notice} onChoose={choose} />;
  }
}

/**
 * Whatever is neither a listing nor 'not-found' counts as a failure that can be retried. 'deleted'
 * does not come from a read; only settle sets it.
 */
function shownAfterRead(outcome: ManageReadOutcome): Shown {
  if (outcome.kind === 'listing') return { kind: 'listing', listing: outcome.listing };
  if (outcome.kind === 'not-found') return { kind: 'not-found' };
  return { kind: 'failed', description: outcome.description };
}

interface ListingViewProps {
  listing: ManagedListingView;
  busy: boolean;
  notice: string | null;
  onChoose: (action: ListingAction) => void;
}

/**
 * Typed as a full record, so a new ListingAction does not compile until it has a label here.
 */
const actionLabels: Readonly<Record<ListingAction, string>> = {
  edit: sellerTexts.edit,
  sold: sellerTexts.markSold,
  renew: sellerTexts.renew,
  delete: sellerTexts.remove,
};

/**
 * Draws from its props alone and reports presses through onChoose. Among the texts, a pending edit
 * hides an older reason. A reason on a listing that is not rejected is told as a refused edit,
 * while a rejected one already has its reason in the state text. Expiry appears only for a
 * published listing, cut to the first ten characters, which is the day in an ISO timestamp. Empty
 * price or city is filtered out first, so no separator is left hanging.
 */
function ListingView({ listing, busy, notice, onChoose }: ListingViewProps) {
  const { product } = listing;
  // Undefined when the product has no picture; the card then starts with its texts.
  const [cover] = pictureNamesOf(product);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.card}>
        {cover !== undefined && (
          <Image
            source={{ uri: `${productImageUrl(cover)}?w=${smallCardWidth}` }}
            contentFit="cover"
            style={styles.cover}
            accessibilityLabel={displayText(product.name)}
            accessibilityIgnoresInvertColors
          />
        )}
        <AppText preset="small" tone="onDark" style={styles.right}>
          {sellerTexts.adNumber(listing.id)}
        </AppText>
        <AppText preset="title" tone="onDark" style={styles.right}>
          {displayText(product.name)}
        </AppText>
        <AppText preset="body" tone="onDark" style={styles.right}>
          {[displayText(product.price), displayText(product.city)].filter((text) => text !== '').join(' · ')}
        </AppText>
        <View style={styles.state} accessibilityLiveRegion="polite">
          <AppText preset="bodyStrong" tone="default" testID="listing-state">
            {stateText(listing.state, listing.reason)}
          </AppText>
        </View>
        {listing.editPending && (
          <AppText preset="body" tone="onDark" style={styles.right}>
            {sellerTexts.editPending}
          </AppText>
        )}
        {!listing.editPending && listing.state !== 'rejected' && listing.reason.trim() !== '' && (
          <AppText preset="body" tone="error" style={styles.right}>
            {sellerTexts.editRejected(listing.reason)}
          </AppText>
        )}
        {listing.expiresAt !== null && listing.state === 'published' && (
          <AppText preset="small" tone="onDark" style={styles.right}>
            {sellerTexts.expiresOn(listing.expiresAt.slice(0, 10))}
          </AppText>
        )}
      </View>
      {notice !== null && (
        <AppText preset="bodyStrong" tone="error" role="alert" style={styles.right}>
          {notice}
        </AppText>
      )}
      <View style={styles.actions}>
        {actionsFor(listing).map((action) => (
          <BusyButton
            key={action}
            label={actionLabels[action]}
            busy={busy}
            spinsWhileBusy={false}
            onPress={() => onChoose(action)}
            color={action === 'delete' ? colors.danger : colors.accent}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Serves both a token that could not be read from the address and one the service does not know.
 */
function InvalidLink() {
  return <EndNote text={sellerTexts.invalidLink} />;
}

/**
 * A dead end with one way out. It replaces the route instead of pushing, so going back does not
 * land on this note again.
 */
function EndNote({ text }: { text: string }) {
  const router = useRouter();
  return (
    <View style={styles.centred}>
      <AppText preset="lead" tone="onDark" style={styles.centreText} accessibilityRole="header">
        {text}
      </AppText>
      <Pressable accessibilityRole="button" onPress={() => router.replace('/')} style={styles.secondary}>
        <AppText preset="button" tone="onDark">
          {sellerTexts.home}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The cover's fixed ratio holds its place before the picture loads: 360 wide gives 270 high, so
 * the texts below do not jump.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  centreText: { textAlign: 'center' },
  right: { textAlign: 'right' },
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    width: '100%',
    maxWidth: layout.pageMaxWidth,
    alignSelf: 'center',
  },
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radii.xl,
    backgroundColor: veils.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.outline,
  },
  cover: { width: '100%', aspectRatio: 4 / 3, borderRadius: radii.lg, backgroundColor: colors.picturePending },
  state: {
    alignSelf: 'flex-end',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  actions: { gap: spacing.sm },
  secondary: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.textOnDark,
  },
});
