/*
 * Shows a seller's private link as selectable text, with a copy and a share button and a passing
 * message under them. Both buttons hand the url to a link action and write its result into one
 * notice state, so whichever press settles last decides what is read. An effect wipes that notice
 * after a fixed time. The url and id come from the parent, and nothing here stores them.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon, type GlyphName } from '../components/Icon';
import { colors, radii, spacing, veils } from '../components/theme';
import { copyLink, shareLink } from './linkActions';
import { sellerTexts } from './sellerTexts';

/**
 * In milliseconds: a message stays for four seconds.
 */
const noticeMs = 4000;

/** The management link, shown once after a submission, with its copy and share controls and why it matters. */
export function ManageLinkCard({ url, id }: { url: string; id: string }) {
  const [notice, setNotice] = useState<string | null>(null);
  // The cleanup runs before the next effect, so the timer of an old message cannot cut a new one
  // short. Only a changed text restarts the clock: the same message set again after 3 s still goes
  // at 4 s, as React sees no new state.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  // Takes both ends of the promise, so a refused copy turns into a message instead of an unhandled
  // rejection.
  const copy = () => {
    copyLink(url).then(
      () => setNotice(sellerTexts.copied),
      () => setNotice(sellerTexts.copyFailed),
    );
  };
  // Only the outcome 'copied' earns a message. Any other resolved outcome sets null, which also
  // takes down a notice left by an earlier press.
  const share = () => {
    shareLink(url).then(
      (outcome) => setNotice(outcome === 'copied' ? sellerTexts.copied : null),
      () => setNotice(sellerTexts.copyFailed),
    );
  };

  return (
    <View style={styles.card}>
      <AppText preset="lead" tone="onDark" style={styles.right}>
        {sellerTexts.sent(id)}
      </AppText>
      <AppText preset="bodyStrong" tone="onDark" style={styles.right}>
        {sellerTexts.keepLink}
      </AppText>
      <View style={styles.linkBox}>
        <AppText
          preset="body"
          tone="default"
          selectable
          accessibilityLabel={sellerTexts.linkLabel}
          testID="manage-link"
          style={styles.link}
        >
          {url}
        </AppText>
      </View>
      <View style={styles.controls}>
        <LinkButton icon="content-copy" label={sellerTexts.copy} onPress={copy} />
        <LinkButton icon="share-variant" label={sellerTexts.share} onPress={share} />
      </View>
      {notice !== null && (
        <AppText preset="small" tone="onDark" accessibilityLiveRegion="polite" aria-live="polite" style={styles.right}>
          {notice}
        </AppText>
      )}
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, and flex: 1 in its style gives the
 * two buttons equal shares of the row.
 */
function LinkButton({ icon, label, onPress }: { icon: GlyphName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Icon name={icon} size={20} color={colors.textOnAccent} />
      <AppText preset="label" tone="onAccent">
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.xl,
    backgroundColor: veils.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.outline,
  },
  right: { textAlign: 'right' },
  linkBox: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md },
  // A link reads left to right whatever the page's direction.
  link: { writingDirection: 'ltr', textAlign: 'left' },
  controls: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  button: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.accent,
  },
});
