import { memo } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { dialogBox, modalName } from '../components/modalDialog';
import { colors, radii, spacing, veils } from '../components/theme';
import { everyCity, type CityChoice } from './cityChoice';
import { closeRequest } from './listingOverlays';

const filterTitle = 'فلترة حسب المدينة';

export interface CityFilterProps {
  open: boolean;
  cities: readonly string[];
  selectedCity: CityChoice;
  highlight: string;
  width: number;
  /** Called with a city, or with `everyCity` to clear the filter. */
  onChoose: (city: CityChoice) => void;
  /** Leaves the list with the filter as it was. */
  onCancel: () => void;
  /** The list's heading and the name of its dialog; the listing's filter by default. */
  title?: string;
  clearLabel?: string;
}

/** Drawn again only when its own props change: a screen that redraws for a typed key leaves the closed list as it is. */
export const CityFilter = memo(function CityFilter({
  open,
  cities,
  selectedCity,
  highlight,
  width,
  onChoose,
  onCancel,
  title = filterTitle,
  clearLabel = 'إزالة الفلترة',
}: CityFilterProps) {
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={closeRequest(onCancel)}
      {...modalName(title)}
    >
      <View style={styles.backdrop}>
        {/* A tap beside the box leaves the list; for a screen reader the cancel button does. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          accessible={false}
          focusable={false}
          aria-hidden
        />
        <View style={[styles.box, { width }]} {...dialogBox(title)}>
          <AppText preset="heading" tone="default" style={styles.title}>
            {title}
          </AppText>
          {cities.map((city) => {
            const chosen = city === selectedCity;
            return (
              <Pressable
                key={city}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => onChoose(city)}
                style={[styles.cityButton, chosen && { backgroundColor: highlight }]}
              >
                <AppText tone={chosen ? 'onAccent' : 'default'} style={chosen && styles.cityTextChosen}>
                  {city}
                </AppText>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" onPress={() => onChoose(everyCity)} style={styles.clearButton}>
            <AppText tone="onAccent" style={styles.clearText}>
              {clearLabel}
            </AppText>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancelButton}>
            <AppText tone="default">إلغاء</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

const choice = {
  width: '100%',
  paddingVertical: 10,
  borderRadius: radii.md,
  alignItems: 'center',
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: veils.filterBackdrop, justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: colors.surface, borderRadius: radii.xl, padding: spacing.xl, gap: spacing.sm },
  title: { textAlign: 'center', marginBottom: spacing.sm },
  cityButton: { ...choice, backgroundColor: colors.surfaceMuted },
  cityTextChosen: { fontWeight: 'bold' },
  clearButton: { ...choice, backgroundColor: colors.dangerSoft, marginTop: spacing.xxs },
  clearText: { fontWeight: 'bold' },
  cancelButton: { ...choice, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
});
