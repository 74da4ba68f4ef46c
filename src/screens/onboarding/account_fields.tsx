// The account's text fields, shared by the onboarding screen and the account dialog: outlined, with
// a leading icon, and never auto-capitalised or corrected (identifiers, passwords and addresses
// are typed exactly).
import React from 'react';
import type { KeyboardTypeOptions, StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface AccountFieldProps {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChangeText?: (text: string) => void;
  readonly placeholder?: string;
  readonly secure?: boolean;
  readonly editable?: boolean;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Enter (the keyboard's return key) in this field. */
  readonly onSubmitEditing?: () => void;
  readonly style?: StyleProp<TextStyle>;
  readonly testID: string;
}

export function AccountField(p: AccountFieldProps): React.JSX.Element {
  return (
    <TextInput
      mode="outlined"
      label={p.label}
      placeholder={p.placeholder}
      // The icon only decorates the field: hidden from assistive technologies and out of the
      // tab order, so the field alone is the control.
      left={<TextInput.Icon icon={p.icon} aria-hidden tabIndex={-1} />}
      accessibilityLabel={p.label}
      value={p.value}
      onChangeText={p.onChangeText}
      secureTextEntry={p.secure}
      editable={p.editable}
      keyboardType={p.keyboardType}
      onSubmitEditing={p.onSubmitEditing}
      returnKeyType={p.onSubmitEditing ? 'go' : undefined}
      autoCapitalize="none"
      autoCorrect={false}
      style={p.style}
      testID={p.testID}
    />
  );
}
