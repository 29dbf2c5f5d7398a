import { platform } from '../../platform';

/** What each account edit says when it is done, and what any refusal or failure says. */
export interface EditAlert {
  title: string;
  message: string;
}

export const CARD_CHANGED: EditAlert = {
  title: 'Payment details changed',
  message: 'Your payment details have been changed successfully.',
};

export const PASSWORD_CHANGED: EditAlert = {
  title: 'Password changed',
  message: 'Your password has been changed successfully.',
};

export const PREMISE_CHANGED: EditAlert = {
  title: 'Premise number changed',
  message: 'Your premise number has been changed successfully.',
};

export const ADDRESS_CHANGED: EditAlert = {
  title: 'Payment address changed',
  message: 'Your payment address has been changed successfully.',
};

export const REQUEST_ERROR: EditAlert = {
  title: 'Request error',
  message: 'There has been a problem with this request, please try again later.',
};

/** Shows `alert` with its single "OK", which only that button closes; `onOk` runs as it does. */
export function showEditAlert({ title, message }: EditAlert, onOk: () => void): void {
  platform().alerts.alert(title, message, [{ text: 'OK', onPress: onOk }], { cancelable: false });
}
