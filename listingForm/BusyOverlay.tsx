import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Spinner } from '../components/Spinner';
import { colors, radii, spacing, veils } from '../components/theme';
import type { UploadProgress } from '../service/ListingServiceClient';
import { uploadTexts } from './formTexts';
import { uploadPercent } from './uploadProgress';

interface BusyOverlayProps {
  /** The upload of a create or an update, when that is what is out. */
  upload: UploadProgress | null;
  onCancelUpload: () => void;
}

/** Covers the whole screen while a request is out, so nothing beneath it can start another. */
export function BusyOverlay({ upload, onCancelUpload }: BusyOverlayProps) {
  return (
    <View style={styles.overlay} accessibilityViewIsModal accessibilityLiveRegion="polite">
      <Spinner size="large" color={colors.textOnDark} />
      <AppText preset="lead" tone="onDark">
        {uploadTexts.busy}
      </AppText>
      {upload !== null && <UploadBar upload={upload} onCancel={onCancelUpload} />}
    </View>
  );
}

function UploadBar({ upload, onCancel }: { upload: UploadProgress; onCancel: () => void }) {
  const percent = uploadPercent(upload);
  // The bar moves by the byte; the figure beside it by the whole percent.
  const filled = upload.total > 0 ? Math.min(1, upload.sent / upload.total) : 0;
  return (
    <View style={styles.upload}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={uploadTexts.uploadProgress}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.progress}
      >
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${filled * 100}%` }]} />
        </View>
        <AppText preset="bodyStrong" tone="onDark">
          {`${percent}%`}
        </AppText>
      </View>
      {/* Once every byte has gone the service may already be storing it: too late to call off. */}
      {percent < 100 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={uploadTexts.cancelUpload}
          onPress={onCancel}
          style={({ pressed }) => [styles.cancel, pressed && styles.cancelPressed]}
        >
          <AppText preset="button" tone="onDark">
            {uploadTexts.cancelUpload}
          </AppText>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 10,
    backgroundColor: veils.busyBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  upload: { width: '75%', maxWidth: 360, alignItems: 'center', gap: spacing.lg },
  progress: { width: '100%', alignItems: 'center', gap: spacing.xs },
  track: {
    width: '100%',
    height: 10,
    borderRadius: radii.sm,
    backgroundColor: veils.outline,
    overflow: 'hidden',
    // From the reading start: the right in the app's Arabic layout.
    flexDirection: 'row',
  },
  fill: { height: '100%', backgroundColor: colors.accent },
  cancel: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.textOnDark,
  },
  cancelPressed: { backgroundColor: veils.outline },
});
