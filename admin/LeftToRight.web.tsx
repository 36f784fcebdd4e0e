import { Text } from 'react-native';

// react-native-web writes it as the span's dir attribute, which isolates the run.
const leftToRight = { dir: 'ltr' } as const;

/** Inside a line of text, a run kept left to right. */
export function LeftToRight({ text }: { text: string }) {
  return <Text {...leftToRight}>{text}</Text>;
}
