import { StyleSheet, type TextStyle } from 'react-native';
import type { DevicePlatform } from '../../platform/device/types';
import { currentPlatform } from './devicePlatform';

export const colours = {
  accent: '#e20078',
  body: '#4596fb',
  white: '#fff',
  ready: 'green',
  connecting: 'orange',
  notReady: 'grey',
  disabled: 'gray',
  invalid: 'red',
  receipt: 'purple',
  rewardName: '#333333',
  overlay: 'rgba(0.0,0.0,0.0,0.75)',
  overlayText: '#FFF',
} as const;

/** Regular and bold faces: iOS picks the bold face by weight, Android by its own family name. */
export function fonts(platformName: DevicePlatform): { regular: TextStyle; bold: TextStyle } {
  return {
    regular: { fontFamily: 'Nunito' },
    bold:
      platformName === 'ios'
        ? { fontFamily: 'Nunito', fontWeight: 'bold' }
        : { fontFamily: 'Nunito-Bold' },
  };
}

export function createStyles(platformName: DevicePlatform) {
  const { regular, bold } = fonts(platformName);
  const whiteCentred: TextStyle = { color: colours.white, textAlign: 'center' };
  const box = {
    backgroundColor: colours.white,
    borderColor: colours.accent,
    borderWidth: 2,
    borderRadius: 10,
  } as const;
  return StyleSheet.create({
    container: {
      flex: 1,
      backgroundColor: colours.body,
      paddingTop: 20,
      paddingStart: 20,
      paddingEnd: 20,
    },
    body: { flex: 1, flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' },
    headerText: { ...bold, ...whiteCentred, fontSize: 35 },
    title: { ...bold, ...whiteCentred, fontSize: 28 },
    heading: { ...bold, ...whiteCentred, fontSize: 22 },
    subHeaderText: { ...bold, ...whiteCentred, fontSize: 18, fontWeight: '900' },
    copy: { ...regular, ...whiteCentred, fontSize: 18 },
    bodyText: { ...regular, ...whiteCentred, fontSize: 18, fontWeight: '400' },
    statusText: { ...regular, ...whiteCentred, fontSize: 18 },
    note: { ...regular, ...whiteCentred, fontSize: 16 },
    tinynote: { ...regular, ...whiteCentred, fontSize: 14 },
    text: { ...bold, ...whiteCentred, fontSize: 16 },
    versionText: { ...regular, ...whiteCentred, fontSize: 12, fontWeight: 'normal' },
    link: { ...bold, color: colours.accent, textAlign: 'center' },
    plimsaLabel: { ...bold, color: colours.accent, fontSize: 18, textAlign: 'center' },
    rewardText: { ...bold, color: colours.accent, textAlign: 'center' },
    errorText: { ...bold, ...whiteCentred },
    inputTitle: { ...bold, color: colours.white, fontSize: 16, textAlign: 'left' },
    input: {
      ...regular,
      backgroundColor: colours.white,
      color: 'black',
      borderColor: 'grey',
      borderWidth: 2,
      borderRadius: 5,
      height: 49,
      paddingHorizontal: 10,
    },
    inputError: { ...regular, ...whiteCentred },
    valid: { borderColor: colours.ready },
    invalid: { borderColor: colours.invalid },
    button: {
      backgroundColor: colours.accent,
      height: 49,
      borderRadius: 5,
      width: '100%',
      justifyContent: 'center',
      alignItems: 'center',
    },
    disabled: { backgroundColor: colours.disabled },
    bluetoothButton: { backgroundColor: colours.accent, borderRadius: 5 },
    alert: box,
    rewardsPromo: box,
    receipt: { backgroundColor: colours.white, borderColor: colours.receipt, borderWidth: 2 },
    receiptRow: { flexDirection: 'row', justifyContent: 'space-between' },
    receiptKey: { ...bold, fontSize: 16 },
    receiptValue: { ...bold, fontSize: 16, textAlign: 'right' },
    bigRowName: { ...bold, color: colours.white, fontSize: 22, textAlign: 'left' },
    bigRowValue: { ...regular, color: colours.white, fontSize: 22, textAlign: 'right' },
    rowName: { ...bold, color: colours.white, fontSize: 18, textAlign: 'left' },
    rowValue: { ...regular, color: colours.white, fontSize: 18, textAlign: 'right' },
    sectionListName: { ...bold, color: colours.white, fontSize: 18, textAlign: 'left' },
    sectionListValue: { ...regular, color: colours.white, fontSize: 18, textAlign: 'right' },
    rewardName: { ...bold, color: colours.white, fontSize: 18, textAlign: 'left' },
    rewardValue: { ...regular, color: colours.white, fontSize: 18, textAlign: 'right' },
    rewardRowName: { ...regular, fontSize: 16, color: colours.rewardName, textAlign: 'left' },
    rewardRowValue: { ...bold, fontSize: 16, color: colours.accent, textAlign: 'right' },
    navbarButton: {
      width: 60,
      height: 40,
      backgroundColor: 'transparent',
      justifyContent: 'center',
      alignItems: 'center',
    },
    navbarButtonText: { ...bold, color: 'black', fontSize: 16 },
    forgottenText: { ...regular, color: colours.accent, fontWeight: '600', textAlign: 'center' },
    initialState: {
      width: 24,
      height: 24,
      borderColor: colours.white,
      borderWidth: 2,
      justifyContent: 'center',
      alignItems: 'center',
    },
    selected: { width: 12, height: 12, backgroundColor: colours.white },
    radioInput: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
    radioText: { ...regular, color: colours.white, fontSize: 18, marginStart: 10 },
  });
}

export type Theme = ReturnType<typeof createStyles>;

const byPlatform = new Map<DevicePlatform, Theme>();

/** The named styles for the phone in use, made once per platform name. */
export function theme(): Theme {
  const name = currentPlatform();
  let styles = byPlatform.get(name);
  if (!styles) {
    styles = createStyles(name);
    byPlatform.set(name, styles);
  }
  return styles;
}
