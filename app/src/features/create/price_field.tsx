// The price field: a text field with "R$ " fixed before the typed text, shown
// once the label has floated up (focused or holding text), so the user types
// only the number.
import { useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import type { TextInputInstance, TextStyle } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { colors, fieldIcon, textFieldProps } from '../../ui/theme';

const PREFIX = 'R$ ';

export type PriceFieldProps = { value: string; onChangeText: (text: string) => void };

export function PriceField({ value, onChangeText }: PriceFieldProps) {
  const [focused, setFocused] = useState(false);
  const prefixShown = focused || value !== '';
  return (
    <TextInput
      {...textFieldProps}
      label="Preço"
      accessibilityLabel="Preço"
      placeholder="Ex.: 49,90"
      left={fieldIcon('tag-outline')}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      keyboardType="decimal-pad"
      inputMode="decimal"
      render={({ style, ref, ...inputProps }) => {
        // Paper places the native input beside the icon with margins and
        // paddings; the row takes the margins, the prefix the left padding,
        // and the input starts right after the prefix.
        const { marginLeft, marginRight, paddingLeft, paddingHorizontal, paddingRight, ...inputStyle }: TextStyle =
          StyleSheet.flatten(style);
        const left = paddingLeft ?? paddingHorizontal;
        // Paper types its ref with TextInput the component, from before React Native named the
        // instance a TextInput hands its ref; the input still hands it that instance.
        const inputRef = ref as unknown as Ref<TextInputInstance>;
        return (
          <View style={[styles.row, { marginLeft, marginRight }]}>
            {prefixShown && (
              <View style={[styles.prefixBox, { paddingLeft: left }]}>
                <Text style={[styles.prefix, { fontSize: inputStyle.fontSize }]}>{PREFIX}</Text>
              </View>
            )}
            <NativeTextInput
              {...inputProps}
              ref={inputRef}
              style={[
                inputStyle,
                styles.input,
                { paddingLeft: prefixShown ? 0 : left, paddingRight: paddingRight ?? paddingHorizontal },
              ]}
            />
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexGrow: 1 },
  prefixBox: { justifyContent: 'center' },
  prefix: { color: colors.mutedText },
  input: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
});
