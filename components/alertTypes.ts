/**
 * One button of an alert, in the shape both platforms' showAlert accept.
 */
export interface AlertButton {
  readonly text: string;
  readonly onPress?: () => void;
  readonly style?: 'default' | 'cancel' | 'destructive';
}
