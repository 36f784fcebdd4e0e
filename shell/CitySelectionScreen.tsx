import { Picker } from '@react-native-picker/picker';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { showPlainAlert } from '../components/alert';
import { DarkBackground } from '../components/DarkBackground';
import { appFontFamily, palette } from '../components/theme';
import { selectionCities } from '../catalogue/taxonomy';

export default function CitySelectionScreen() {
  const router = useRouter();
  const [city, setCity] = useState('');

  const handleNext = () => {
    if (city === '') {
      showPlainAlert('يرجى اختيار مدينة');
      return;
    }
    router.replace({ pathname: '/(tabs)', params: { city } });
  };

  return (
    <DarkBackground style={styles.center}>
      <Text style={styles.title}>اختيار المدينة</Text>
      <View style={styles.pickerFrame}>
        <Picker<string>
          accessibilityLabel="المدينة"
          selectedValue={city}
          // The web's <select> reports every value as a string; keep it one here too.
          onValueChange={(value) => setCity(String(value))}
          style={styles.picker}
          dropdownIconColor={palette.slate}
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
        <Text style={styles.buttonText}>التالي</Text>
      </Pressable>
    </DarkBackground>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontFamily: appFontFamily, fontSize: 28, fontWeight: 'bold', color: palette.white, marginBottom: 24 },
  pickerFrame: { width: '80%', backgroundColor: palette.white, borderRadius: 10, overflow: 'hidden', marginBottom: 24 },
  picker: {
    width: '100%',
    color: palette.slate,
    fontFamily: appFontFamily,
    // The web's bare <select> is one thin line; phones size their own pickers.
    ...Platform.select({ web: { height: 48, paddingHorizontal: 12, borderWidth: 0, fontSize: 16 } }),
  },
  button: { backgroundColor: palette.green, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 48 },
  buttonPressed: { opacity: 0.8 },
  buttonText: { fontFamily: appFontFamily, fontSize: 18, fontWeight: 'bold', color: palette.white },
});
