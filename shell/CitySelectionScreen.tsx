/*
 * Asks for a city and hands it to the tabs as a route parameter. The picker writes the choice into
 * local state, and the button reads that state: an empty string means nothing is chosen and raises
 * an alert, while any other value moves on. The choice lives only in this component until then, so
 * it reaches the next screen through the route alone.
 */
import { Picker } from '@react-native-picker/picker';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { showPlainAlert } from '../components/alert';
import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { appFontFamily, colors, radii, spacing } from '../components/theme';
import { selectionCities } from '../rules/taxonomy';

export default function CitySelectionScreen() {
  const router = useRouter();
  // The empty string matches the value of the picker's first item, so the prompt is what shows at
  // the start. Choosing that prompt again returns to the unchosen state.
  const [city, setCity] = useState('');

  const handleNext = () => {
    // Stops here with an alert; without the return, navigation would go ahead with an empty city.
    if (city === '') {
      showPlainAlert('يرجى اختيار مدينة');
      return;
    }
    // Replacing rather than pushing takes this screen out of the history, so going back from the
    // tabs does not land on it again. Choosing "X", for example, passes city "X" along with the
    // route.
    router.replace({ pathname: '/(tabs)', params: { city } });
  };

  return (
    <DarkBackground style={styles.center}>
      <AppText preset="hero" tone="onDark" style={styles.title}>
        اختيار المدينة
      </AppText>
      <View style={styles.pickerFrame}>
        <Picker<string>
          accessibilityLabel="المدينة"
          selectedValue={city}
          // The web's <select> reports every value as a string; keep it one here too.
          onValueChange={(value) => setCity(String(value))}
          style={styles.picker}
          dropdownIconColor={colors.text}
        >
          <Picker.Item label="اختر مدينة" value="" />
          {selectionCities.map((name) => (
            <Picker.Item key={name} label={name} value={name} />
          ))}
        </Picker>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={handleNext}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <AppText preset="heading" tone="onAccent">
          التالي
        </AppText>
      </Pressable>
    </DarkBackground>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: { marginBottom: spacing.xxl },
  pickerFrame: {
    width: '80%',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    overflow: 'hidden',
    marginBottom: spacing.xxl,
  },
  picker: {
    width: '100%',
    color: colors.text,
    fontFamily: appFontFamily,
    // A picker is no Text, so it takes the app font here; the web's bare <select> is one
    // thin line, while phones size their own pickers.
    ...Platform.select({ web: { height: 48, paddingHorizontal: 12, borderWidth: 0, fontSize: 16 } }),
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: 48,
  },
  buttonPressed: { opacity: 0.8 },
});
