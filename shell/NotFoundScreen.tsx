/*
 * Tells the visitor that the address matches no screen and links to the root route. The title set
 * from inside the screen overrides the one the root layout's stack options supply, and the
 * background follows the theme.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../components/ThemedText';
import { useThemeColor } from '../components/useThemeColor';

export default function NotFoundScreen() {
  const backgroundColor = useThemeColor({}, 'background');
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor }]} role="main">
        <ThemedText type="title">{"This screen doesn't exist."}</ThemedText>
        <Link href="/" style={styles.link}>
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  link: { marginTop: 15, paddingVertical: 15 },
});
