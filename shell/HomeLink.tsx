import { Link, useTheme } from 'expo-router';
import { StyleSheet } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { spacing } from '../components/theme';

/** The header's way home for a screen that was opened by a link, with no screen beneath it. */
export function HomeLink() {
  const { colors } = useTheme();
  return (
    <Link href="/" replace style={styles.link}>
      <Icon name="home" size={22} color={colors.text} />
      <AppText preset="label" style={{ color: colors.text }}>
        {' الرئيسية'}
      </AppText>
    </Link>
  );
}

const styles = StyleSheet.create({
  link: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
