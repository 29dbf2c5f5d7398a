import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppModal } from '../../screens/shell/AppModal';
import { palette, textSize, theme } from '../../screens/shell/theme';
import { COUNTRIES, countryName, filterCountries, type Country } from './countries';

export interface CountryPickerProps {
  /** The chosen country's code. */
  value: string;
  onChange: (code: string) => void;
  /** The accessible name of the control, the same as its visible label. */
  label: string;
  testID: string;
}

/** A row's height at the standard text size; it grows with the customer's text size. */
const ROW_HEIGHT = 48;

/**
 * A field-like button that shows the chosen country and opens the list of countries in a modal
 * sheet, with a search box (there are some 250 of them). Choosing one closes the sheet.
 */
export function CountryPicker({ value, onChange, label, testID }: CountryPickerProps) {
  const styles = theme();
  const colours = palette();
  const accentText = { color: colours.accent };
  const listText = { fontSize: textSize(16) };
  // Room for a name on two lines; the list also counts with this height to open at the chosen
  // country (a name that needs more lines only makes that first position a little short).
  const rowHeight = textSize(ROW_HEIGHT);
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
        <Text style={[local.fieldText, listText]} numberOfLines={1}>
          {shown}
        </Text>
        <Text
          style={[local.chevron, { fontSize: textSize(18) }]}
          importantForAccessibility="no"
          accessibilityElementsHidden
        >
          ▾
        </Text>
      </Pressable>
      {isOpen ? (
        <AppModal label="Choose a country" transparent animationType="slide" onRequestClose={close}>
          <View style={[local.backdrop, { backgroundColor: colours.overlay }]}>
            <View
              style={[local.sheet, { backgroundColor: colours.white }]}
              testID={`${testID}-list`}
            >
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
                placeholderTextColor={palette().placeholder}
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
                  length: rowHeight,
                  offset: rowHeight * index,
                  index,
                })}
                accessibilityRole="radiogroup"
                accessibilityLabel="Countries"
                ListEmptyComponent={
                  <Text style={[local.empty, listText]}>No country matches the search.</Text>
                }
                renderItem={({ item }) => {
                  const isChosen = item.code === value;
                  return (
                    <Pressable
                      accessibilityRole="radio"
                      accessibilityState={{ checked: isChosen }}
                      accessibilityLabel={item.name}
                      onPress={() => choose(item)}
                      style={({ pressed }) => [
                        local.row,
                        { minHeight: rowHeight },
                        pressed ? local.rowPressed : null,
                      ]}
                      testID={`${testID}-option-${item.code}`}
                    >
                      <Text
                        style={[
                          local.rowText,
                          listText,
                          isChosen ? [local.rowChosen, accentText] : null,
                        ]}
                      >
                        {item.name}
                      </Text>
                      {isChosen ? (
                        <Text style={[local.rowText, listText, local.rowChosen, accentText]}>
                          ✓
                        </Text>
                      ) : null}
                    </Pressable>
                  );
                }}
              />
            </View>
          </View>
        </AppModal>
      ) : null}
    </>
  );
}

const local = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  fieldText: { flex: 1, color: 'black', fontFamily: 'Nunito' },
  chevron: { color: 'black', marginStart: 8 },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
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
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'lightgrey',
  },
  rowPressed: { backgroundColor: '#eee' },
  rowText: { flexShrink: 1, color: 'black', fontFamily: 'Nunito' },
  rowChosen: { fontWeight: 'bold' },
  empty: { color: 'black', fontFamily: 'Nunito', padding: 16 },
});
