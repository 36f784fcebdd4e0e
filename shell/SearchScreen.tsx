/*
 * Searches a list of sample names, but only when the user submits from the keyboard. Two states
 * are kept apart: the query follows the field, while the results are replaced by handleSearch
 * alone. The list reads just the results, so typing does not disturb what is shown. The same empty
 * message appears before the first search and after one that matches nothing.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { Icon } from '../components/Icon';
import { colors, radii, spacing, textPresets, veils } from '../components/theme';
import { searchSampleNames } from './sideSamples';
import { namesContaining } from './sideSearch';

export default function SearchScreen() {
  // The stack shows no header over this screen, so the top inset plus 16 has to keep the title
  // clear of the status bar.
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Results change only on submit and hold while the query is edited.
  const [results, setResults] = useState<readonly string[]>([]);

  // Searches the query held in state, not text from the submit event, so the field's change must
  // have been rendered first. namesContaining trims: "  2  " finds "منتج 2" and a blank query
  // returns the full list, while the field keeps its spaces.
  const handleSearch = () => setResults(namesContaining(searchSampleNames, query));

  return (
    <DarkBackground style={{ paddingTop: insets.top + 16 }}>
      <AppText preset="display" tone="onDark" style={styles.title}>
        بحث
      </AppText>
      <View style={styles.searchRow}>
        <Icon name="magnify" size={22} color={colors.textMuted} />
        <TextInput
          style={styles.input}
          placeholder="اكتب هنا..."
          placeholderTextColor={colors.textMuted}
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
            <AppText tone="onDark">{item}</AppText>
          </Pressable>
        )}
        ListEmptyComponent={
          <AppText tone="onDark" style={styles.empty}>
            لا توجد نتائج
          </AppText>
        }
      />
    </DarkBackground>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.lg },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: veils.searchOutline,
    borderRadius: radii.md,
  },
  input: { ...textPresets.body, flex: 1, paddingVertical: 10, color: colors.textOnDark },
  // A list in a flex parent can collapse to no width on the web.
  list: { flex: 1, width: '100%' },
  listContent: { padding: spacing.lg, gap: spacing.sm },
  row: { backgroundColor: veils.field, borderRadius: radii.md, paddingVertical: spacing.md, paddingHorizontal: 14 },
  empty: { textAlign: 'center', marginTop: 32 },
});
