import {
  CARD_CHANGE,
  EMAIL_CHANGE,
  PASSWORD_CHANGE,
  PRI_CHANGE,
  USER_LOGIN,
  USER_LOGOUT,
} from './actionTypes';
import type { AppAction } from './actions';
import { patch } from './patch';
import type { LoginRecord } from './types';

export type UserSlice = LoginRecord;

export const initialUser: UserSlice = { pri: '', username: '', password: '', card: {} };

export function userReducer(state: UserSlice = initialUser, action: AppAction): UserSlice {
  switch (action.type) {
    case USER_LOGIN:
      return action.payload;
    case USER_LOGOUT:
      return initialUser;
    case EMAIL_CHANGE:
      return patch(state, { username: action.payload });
    case PASSWORD_CHANGE:
      return patch(state, { password: action.payload });
    case PRI_CHANGE:
      return patch(state, { pri: action.payload });
    case CARD_CHANGE:
      return patch(state, { card: action.payload });
    default:
      return state;
  }
}
