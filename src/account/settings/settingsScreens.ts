// The account's settings and its edits come as one piece, fetched when the menu is first opened.
export { EditPassword } from './EditPassword';
export { EditPaymentInfo } from './EditPaymentInfo';
export { EditPremise } from './EditPremise';
export { PlimsaSettings } from './PlimsaSettings';
