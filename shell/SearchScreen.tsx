import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkBackground } from '../components/DarkBackground';
import { Icon } from '../components/Icon';
import { appFontFamily, palette } from '../components/theme';
import { searchSampleNames } from './sideSamples';
import { namesContaining } from './sideSearch';

export default function SearchScreen() {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Results change only on submit and hold while the query is edited.
  const [results, setResults] = useState<readonly string[]>([]);

  const handleSearch = () => setResults(namesContaining(searchSampleNames, query));

  return (
    <DarkBackground style={{ paddingTop: insets.top + 16 }}>
      <Text style={styles.title}>بحث</Text>
      <View style={styles.searchRow}>
        <Icon name="magnify" size={22} color={palette.muted} />
        <TextInput
          style={styles.input}
          placeholder="اكتب هنا..."
          placeholderTextColor={palette.muted}
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={handleSearch}
          returnKeyType="search"
        />
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={results}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" style={styles.row}>
            <Text style={styles.rowText}>{item}</Text>
          </Pressable>
        )}
        ListEmptyComponent={<Text style={styles.empty}>لا توجد نتائج</Text>}
      />
    </DarkBackground>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: appFontFamily,
    fontSize: 26,
    fontWeight: 'bold',
    color: palette.white,
    textAlign: 'center',
    marginBottom: 16,
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    borderRadius: 10,
  },
  input: { flex: 1, paddingVertical: 10, fontFamily: appFontFamily, fontSize: 16, color: palette.white },
  // A list in a flex parent can collapse to no width on the web.
  list: { flex: 1, width: '100%' },
  listContent: { padding: 16, gap: 8 },
  row: { backgroundColor: 'rgba(255,255,255,0.1)', borderRadius: 10, paddingVertical: 12, paddingHorizontal: 14 },
  rowText: { fontFamily: appFontFamily, fontSize: 16, color: palette.white },
  empty: { fontFamily: appFontFamily, fontSize: 16, color: palette.white, textAlign: 'center', marginTop: 32 },
});
