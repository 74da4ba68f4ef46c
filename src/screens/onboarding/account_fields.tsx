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
  readonly style?: StyleProp<TextStyle>;
  readonly testID: string;
}

export function AccountField(p: AccountFieldProps): React.JSX.Element {
  return (
    <TextInput
      mode="outlined"
      label={p.label}
      placeholder={p.placeholder}
      left={<TextInput.Icon icon={p.icon} />}
      value={p.value}
      onChangeText={p.onChangeText}
      secureTextEntry={p.secure}
      editable={p.editable}
      keyboardType={p.keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      style={p.style}
      testID={p.testID}
    />
  );
}
