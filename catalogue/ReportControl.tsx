/*
 * Draws the button that opens the report dialog for one product, and the dialog itself while it is
 * open. The offer is read as an external store, so the button comes and goes when the store
 * reports a change. Closing hides the dialog and, off the web, hands focus back to the button
 * through its ref.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing } from '../components/theme';
import { sellersOffer, subscribeSellersOffer } from '../service/sellersOffer';
import { moveFocus } from './moveFocus';
import { ReportDialog } from './ReportDialog';
import { reportTexts } from './reportForm';

/**
 * "Report this listing" and its dialog; nothing where the service is known
 * to take no reports.
 */
export function ReportControl({ productId }: { productId: string }) {
  const offer = useSyncExternalStore(subscribeSellersOffer, sellersOffer, sellersOffer);
  const [reporting, setReporting] = useState(false);
  const control = useRef<View>(null);
  // The reporting check keeps a dialog that is already open when the offer turns to
  // 'protocol-only': the button goes, but the shopper's half-filled report stays until it is
  // closed.
  if (offer === 'protocol-only' && !reporting) return null;
  const close = () => {
    setReporting(false);
    // The web's dialog gives focus back by itself; a phone's screen reader is led back here.
    if (Platform.OS !== 'web') moveFocus(control.current);
  };
  return (
    <>
      {offer !== 'protocol-only' && (
        <Pressable
          ref={control}
          accessibilityRole="button"
          accessibilityState={{ expanded: reporting }}
          onPress={() => setReporting(true)}
          style={styles.control}
        >
          <AppText preset="label" style={styles.text}>
            {reportTexts.open}
          </AppText>
        </Pressable>
      )}
      {reporting && <ReportDialog productId={productId} onClose={close} />}
    </>
  );
}

const styles = StyleSheet.create({
  control: {
    alignSelf: 'flex-start',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.reportControl,
  },
  text: { fontWeight: 'bold', color: colors.reportControl },
});
