// The app's text and filled buttons: Paper's, never lower than a finger's target (48 units).
// Paper draws its buttons 40 high; the extra height goes to the content, so the label stays
// centred and the whole 48 answers a tap.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';
import { palette, TOUCH_TARGET } from './theme';

export type ButtonProps = React.ComponentProps<typeof PaperButton>;

export function Button({
  contentStyle,
  style,
  textColor,
  ...rest
}: ButtonProps): React.JSX.Element {
  // Paper writes text and outlined buttons in the accent, which the dark cards do not carry at
  // 4.5:1; a filled button keeps the accent as its fill.
  const filled = rest.mode === 'contained' || rest.mode === 'contained-tonal';
  return (
    <PaperButton
      {...rest}
      textColor={textColor ?? (filled ? undefined : palette.accentText)}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: TOUCH_TARGET },
  content: { minHeight: TOUCH_TARGET },
});
