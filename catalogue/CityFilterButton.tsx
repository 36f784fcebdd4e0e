import { Pressable } from 'react-native';

import { Icon } from '../components/Icon';
import { colors } from '../components/theme';

/** The filter icon of a listing's bar, which opens the city list. */
export function CityFilterButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="فلترة حسب المدينة" hitSlop={8} onPress={onPress}>
      <Icon name="filter-variant" size={24} color={colors.text} />
    </Pressable>
  );
}
