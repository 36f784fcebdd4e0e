import { memo, startTransition, useCallback, useState } from 'react';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { Icon } from '../components/Icon';
import { colors, spacing, textPresets } from '../components/theme';

export interface SearchFieldProps {
  /** What the field holds when it opens (a link's query); it is the field's own from then on. */
  readonly initialText: string;
  /** Each change, given in a transition: the screen follows the field without holding up the key. */
  readonly onTextChange: (text: string) => void;
  /** The clear button was pressed; the field is already empty. */
  readonly onClear: () => void;
  /**
   * Whether the clear button shows: the screen's own text, so the button comes and goes in the
   * screen's transition and the first key of a word draws no more than the field.
   */
  readonly clearable: boolean;
}

/**
 * The search screen's field, with its text as its own state: a key redraws
 * the field alone at once, and the screen (results, link, the service's
 * question) follows in a render the next key may interrupt. A slow phone
 * spent 12–35 ms of each key redrawing the whole screen before the letter showed.
 */
export const SearchField = memo(function SearchField({
  initialText,
  onTextChange,
  onClear,
  clearable,
}: SearchFieldProps) {
  const [text, setText] = useState(initialText);
  const [autoFocus] = useState(initialText === '');
  const change = useCallback(
    (typed: string) => {
      setText(typed);
      startTransition(() => onTextChange(typed));
    },
    [onTextChange],
  );
  const clear = useCallback(() => {
    setText('');
    onClear();
  }, [onClear]);
  return (
    <>
      <Icon name="magnify" size={24} color={colors.textMuted} />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder="ابحث في كل الإعلانات"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="بحث في الإعلانات"
        returnKeyType="search"
        autoFocus={autoFocus}
        autoCorrect={false}
        enterKeyHint="search"
      />
      {clearable && <ClearButton onPress={clear} />}
    </>
  );
});

// Its own memo: a key redraws the text, not the button beside it.
const ClearButton = memo(function ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="مسح البحث" hitSlop={8} onPress={onPress}>
      <Icon name="close-circle" size={22} color={colors.textMuted} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  input: { ...textPresets.body, flex: 1, color: colors.textBody, paddingVertical: spacing.sm, textAlign: 'right' },
});
