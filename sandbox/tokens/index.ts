export {
  checkToken,
  formatToken,
  issueToken,
  MAX_AMOUNT_PENCE,
  MAX_SEQUENCE,
  TOKEN_DIGITS,
  type TokenCheck,
  type TokenFields,
} from './token';
