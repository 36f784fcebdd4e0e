/*
 * Draws one hub from its entry in the hubs table: the path prop selects the entry, which supplies
 * the title, the cards and the size class they are drawn in. Pressing a card pushes its route on
 * the router, so going back returns to the hub. No state is kept here; besides the path, only the
 * wide-layout hook changes what is drawn.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { Icon } from '../components/Icon';
import { colors, layout, spacing } from '../components/theme';
import { useWideLayout } from '../components/useWideLayout';
import { hubs, type HubPath } from './hubs';

/**
 * The taller card carries the smaller type: 120 high with 16 and 12 point texts, against 100 high
 * with 18 and 14. The height is fixed, so a long description does not stretch its card.
 */
const cardSizes = {
  tall: { height: 120, name: 16, description: 12 },
  compact: { height: 100, name: 18, description: 14 },
} as const;

/** One hub of the catalogue: its title and one card per listing route of its type. */
export function CategoryHubScreen({ path }: { path: HubPath }) {
  const router = useRouter();
  const hub = hubs[path];
  const size = cardSizes[hub.cardSize];
  // The in check narrows the entry's type before the read. Undefined leaves numberOfLines unset,
  // so the description wraps without a limit.
  const descriptionLines = 'descriptionLines' in hub ? hub.descriptionLines : undefined;
  const wide = useWideLayout();

  return (
    <DarkBackground>
      <ScrollView contentContainerStyle={[styles.content, wide && styles.wideContent]}>
        <AppText preset="display" tone="onDark" style={styles.title} accessibilityRole="header">
          {hub.title}
        </AppText>
        <View style={styles.grid}>
          {hub.cards.map((card) => (
            <Pressable
              key={card.route}
              accessibilityRole="button"
              onPress={() => router.push(card.route)}
              style={[styles.card, { height: size.height }]}
            >
              <Icon name={card.icon} size={40} color={colors.text} />
              <AppText preset="heading" tone="default" style={[styles.cardName, { fontSize: size.name }]}>
                {card.name}
              </AppText>
              <AppText
                preset="small"
                tone="muted"
                style={[styles.cardDescription, { fontSize: size.description }]}
                numberOfLines={descriptionLines}
              >
                {card.description}
              </AppText>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </DarkBackground>
  );
}

/**
 * Two cards of 48% leave 4% of the row, which space-between puts between them; a third would need
 * 144%, so it wraps. An odd last card stays at the start of its row.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  wideContent: { width: '100%', maxWidth: layout.pageMaxWidth, alignSelf: 'center' },
  // The hub's title stands a step above the display size.
  title: { fontSize: 28, textAlign: 'center', marginBottom: spacing.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  card: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    gap: spacing.xxs,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardName: { textAlign: 'center' },
  cardDescription: { textAlign: 'center' },
});
