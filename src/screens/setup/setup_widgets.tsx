// Small pieces shared by the wizard's steps: headings, framed boxes, caption rows, the labelled
// fields of the camera sheets.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';
import { palette } from '../../ui/theme';

/**
 * Taken from the icon component's own props, so the accepted names follow that component and a
 * function such as signalIcon is checked against them.
 */
export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export const setupColors = {
  done: '#4CAF50',
  green: palette.green,
  errorTint: 'rgba(198, 40, 40, 0.15)',
} as const;

/**
 * Leaving text out drops the second line together with its top margin. The test is against
 * undefined and not on truthiness.
 */
export function Heading({ title, text }: { title: string; text?: string }): React.JSX.Element {
  return (
    <View style={styles.heading}>
      <Text style={styles.title}>{title}</Text>
      {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

export function Framed({
  children,
  testID,
}: {
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.framed} testID={testID}>
      {children}
    </View>
  );
}

export function Row({
  label,
  value,
  testID,
}: {
  label: string;
  /**
   * Already text: callers convert counts themselves, as CheckStep does with
   * String(model._cameraCount).
   */
  value: string;
  /**
   * Set on the value and not on the row, so a test that looks it up reads the value alone, without
   * the label.
   */
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** One labelled single-line field of the camera sheets. */
export function _inputField({
  value,
  onChange,
  label,
  hint,
  icon,
  keyboard = 'default',
  secure = false,
  testID,
}: {
  /**
   * The field is controlled: onChange has to store the new text and the parent has to pass it back
   * here, or the typing does not last.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Serves as both the visible label and the accessibility name, so changing it also changes what
   * a screen reader announces.
   */
  label: string;
  hint: string;
  icon: IconName;
  keyboard?: KeyboardTypeOptions;
  secure?: boolean;
  testID: string;
}): React.JSX.Element {
  // Automatic capitals and correction are off whatever the keyboard, because they could silently
  // alter an address or a password.
  return (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={hint}
      value={value}
      onChangeText={onChange}
      keyboardType={keyboard}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      // The icon only decorates the field, which carries the label as its name.
      left={<TextInput.Icon icon={icon} aria-hidden tabIndex={-1} />}
      accessibilityLabel={label}
      style={styles.field}
      testID={testID}
    />
  );
}

/**
 * Shared by the steps. Its text entry is not the one in styles below: here it is size 15 in the
 * main colour, there size 14 in the muted colour for the line under a heading.
 */
export const setupStyles = StyleSheet.create({
  gap: { height: 12 },
  muted: { color: palette.textMuted, fontSize: 13 },
  small: { color: palette.textMuted, fontSize: 12 },
  text: { color: palette.text, fontSize: 15 },
});

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  title: { color: palette.text, fontSize: 20, fontWeight: '700' },
  text: { color: palette.textMuted, fontSize: 14, marginTop: 4 },
  framed: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  rowLabel: { color: palette.textMuted, fontSize: 14 },
  rowValue: { color: palette.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  field: { marginBottom: 10, backgroundColor: palette.card },
});
