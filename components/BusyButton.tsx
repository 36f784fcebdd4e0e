import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { Spinner } from './Spinner';
import { colors, radii, spacing } from './theme';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  color: string;
  /** While busy, a spinner stands in for the label. */
  spinsWhileBusy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A wide action button that takes no taps and is drawn dimmed while a request is out. */
export function BusyButton({ label, busy, onPress, color, spinsWhileBusy = true, style }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The label names the button even while a spinner stands in for it.
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, busy && styles.dimmed, style]}
    >
      {busy && spinsWhileBusy ? (
        <Spinner size="small" color={colors.textOnAccent} />
      ) : (
        <AppText preset="button" tone="onAccent">
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    paddingVertical: spacing.md,
  },
  dimmed: { opacity: 0.6 },
});
