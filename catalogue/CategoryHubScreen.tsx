import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DarkBackground } from '../components/DarkBackground';
import { Icon } from '../components/Icon';
import { appFontFamily, palette } from '../components/theme';
import { hubs, type HubPath } from './hubs';

const cardSizes = {
  tall: { height: 120, name: 16, description: 12 },
  compact: { height: 100, name: 18, description: 14 },
} as const;

/** One hub of the catalogue: its title and one card per listing route of its type. */
export function CategoryHubScreen({ path }: { path: HubPath }) {
  const router = useRouter();
  const hub = hubs[path];
  const size = cardSizes[hub.cardSize];
  const descriptionLines = 'descriptionLines' in hub ? hub.descriptionLines : undefined;

  return (
    <DarkBackground>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{hub.title}</Text>
        <View style={styles.grid}>
          {hub.cards.map((card) => (
            <Pressable
              key={card.route}
              accessibilityRole="button"
              onPress={() => router.push(card.route)}
              style={[styles.card, { height: size.height }]}
            >
              <Icon name={card.icon} size={40} color={palette.slate} />
              <Text style={[styles.cardName, { fontSize: size.name }]}>{card.name}</Text>
              <Text style={[styles.cardDescription, { fontSize: size.description }]} numberOfLines={descriptionLines}>
                {card.description}
              </Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </DarkBackground>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: {
    fontFamily: appFontFamily,
    fontSize: 28,
    fontWeight: 'bold',
    color: palette.white,
    textAlign: 'center',
    marginBottom: 20,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  card: {
    width: '48%',
    backgroundColor: palette.white,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    gap: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardName: { fontFamily: appFontFamily, fontWeight: 'bold', color: palette.slate, textAlign: 'center' },
  cardDescription: { fontFamily: appFontFamily, color: palette.muted, textAlign: 'center' },
});
