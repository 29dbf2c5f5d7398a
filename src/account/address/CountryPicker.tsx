import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colours, palette, theme } from '../../screens/shell/theme';
import { COUNTRIES, countryName, filterCountries, type Country } from './countries';

export interface CountryPickerProps {
  /** The chosen country's code. */
  value: string;
  onChange: (code: string) => void;
  /** The accessible name of the control, the same as its visible label. */
  label: string;
  testID: string;
}

const ROW_HEIGHT = 48;

/**
 * A field-like button that shows the chosen country and opens the list of countries in a modal
 * sheet, with a search box (there are some 250 of them). Choosing one closes the sheet.
 */
export function CountryPicker({ value, onChange, label, testID }: CountryPickerProps) {
  const styles = theme();
  const accentText = { color: palette().accent };
  const [isOpen, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const shown = countryName(value);

  const close = () => {
    setOpen(false);
    setSearch('');
  };
  const choose = (country: Country) => {
    close();
    if (country.code !== value) onChange(country.code);
  };

  const matches = filterCountries(search);
  const chosenIndex = search === '' ? COUNTRIES.findIndex((c) => c.code === value) : -1;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        accessibilityHint="Opens the list of countries"
        onPress={() => setOpen(true)}
        style={[styles.input, local.field]}
        testID={testID}
      >
        <Text style={local.fieldText} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={local.chevron} importantForAccessibility="no" accessibilityElementsHidden>
          ▾
        </Text>
      </Pressable>
      {isOpen ? (
        <Modal transparent visible animationType="slide" onRequestClose={close}>
          <View style={local.backdrop}>
            <View style={local.sheet} accessibilityViewIsModal testID={`${testID}-list`}>
              <View style={local.sheetHeader}>
                <Text style={[styles.inputTitle, local.sheetTitle]} accessibilityRole="header">
                  Choose a country
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close the list of countries"
                  onPress={close}
                  style={local.closeButton}
                  testID={`${testID}-close`}
                >
                  <Text style={[styles.text, accentText]}>Close</Text>
                </Pressable>
              </View>
              <TextInput
                accessibilityLabel="Search countries"
                placeholder="Search countries"
                value={search}
                onChangeText={setSearch}
                autoCorrect={false}
                autoCapitalize="none"
                returnKeyType="search"
                style={[styles.input, local.search]}
                testID={`${testID}-search`}
              />
              <FlatList
                data={matches}
                keyExtractor={(country) => country.code}
                keyboardShouldPersistTaps="handled"
                style={local.list}
                initialScrollIndex={chosenIndex > 0 ? chosenIndex : undefined}
                getItemLayout={(_data, index) => ({
                  length: ROW_HEIGHT,
                  offset: ROW_HEIGHT * index,
                  index,
                })}
                accessibilityRole="radiogroup"
                accessibilityLabel="Countries"
                ListEmptyComponent={<Text style={local.empty}>No country matches the search.</Text>}
                renderItem={({ item }) => {
                  const isChosen = item.code === value;
                  return (
                    <Pressable
                      accessibilityRole="radio"
                      accessibilityState={{ checked: isChosen }}
                      accessibilityLabel={item.name}
                      onPress={() => choose(item)}
                      style={({ pressed }) => [local.row, pressed ? local.rowPressed : null]}
                      testID={`${testID}-option-${item.code}`}
                    >
                      <Text
                        style={[local.rowText, isChosen ? [local.rowChosen, accentText] : null]}
                      >
                        {item.name}
                      </Text>
                      {isChosen ? (
                        <Text style={[local.rowText, local.rowChosen, accentText]}>✓</Text>
                      ) : null}
                    </Pressable>
                  );
                }}
              />
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const local = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  fieldText: { flex: 1, color: 'black', fontFamily: 'Nunito', fontSize: 16 },
  chevron: { color: 'black', fontSize: 18, marginStart: 8 },
  backdrop: { flex: 1, backgroundColor: colours.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colours.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    maxHeight: '80%',
    minHeight: '50%',
    paddingBottom: 20,
  },
  sheetHeader: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingStart: 16,
  },
  sheetTitle: { color: 'black', flex: 1 },
  closeButton: { minWidth: 64, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  // The list gives way to the sheet's height, never the header or the search box.
  search: { marginHorizontal: 16, marginBottom: 8, flexShrink: 0 },
  list: { flexShrink: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'lightgrey',
  },
  rowPressed: { backgroundColor: '#eee' },
  rowText: { color: 'black', fontFamily: 'Nunito', fontSize: 16 },
  rowChosen: { fontWeight: 'bold' },
  empty: { color: 'black', fontFamily: 'Nunito', fontSize: 16, padding: 16 },
});
