import { Text } from 'react-native';

/** Inside a line of text, a run kept left to right: phones' nested texts take no direction, so Unicode isolates hold it. */
export function LeftToRight({ text }: { text: string }) {
  return <Text>{`\u2066${text}\u2069`}</Text>;
}
