import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type GlyphName } from './Icon';

export interface IconButtonProps {
  readonly icon: GlyphName;
  /** What a screen reader says: the control shows no text of its own. */
  readonly label: string;
  readonly size: number;
  readonly color: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly style: StyleProp<ViewStyle>;
  /** Laid over `style` while the control is disabled. */
  readonly disabledStyle?: StyleProp<ViewStyle>;
}

/** An icon-only control, with its button role, its label and its disabled state for screen readers. */
export function IconButton({
  icon,
  label,
  size,
  color,
  disabled = false,
  onPress,
  style,
  disabledStyle,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[style, disabled && disabledStyle]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}
