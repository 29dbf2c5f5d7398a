import type { LinkingOptions } from '@react-navigation/native';
import type { PaymentRecord } from '../../account/paymentRecord';

/** The cardholder's details as the address screen passes them on (`country` is a country code). */
export interface CardholderParams {
  name?: string;
  email?: string;
  street?: string;
  city?: string;
  postcode?: string;
  country?: string;
}

/** Parameters of each registered route; each screen adds its own entry as it is built. */
export type RootStackParamList = {
  VelmoWelcome: undefined;
  OstrelDetail: undefined;
  OstrelUsage: undefined;
  OstrelSettings: undefined;
  HistoricalUsage: undefined;
  /** Without `next` a new top-up; with it, a re-issue that opens `next` with the code. */
  GatherPremise: { next?: 'ReissueVendCode' } | undefined;
  /** `premise` (9 digits) for a guest top-up; absent for a stored-card one. */
  PlimsaRewards: { userAction: 'Plimsa' | 'NewPayment'; premise?: string };
  /** Logging in to the account; from the device screen. */
  VelmoLogin: undefined;
  /** The account holder's menu, after a login. */
  Plimsa: undefined;
  /** The stored-card top-up: whole pounds as a digits text and the reward in pounds; none is £15. */
  PlimsaTopup: { amount: string; reward: number } | undefined;
  PlimsaSettings: undefined;
  /** Set when the login demands a new password before the account can be used. */
  EditPassword: { isForceUpdatePassword?: boolean } | undefined;
  EditPremise: undefined;
  GatherAddress:
    | {
        source?: 'local' | 'remote';
        destination?: 'NewPayment' | 'EditPaymentInfo';
        premise?: string;
        /** Whole pounds as a digits text. */
        amount?: string;
        /** Whole pounds. */
        reward?: number;
      }
    | undefined;
  NewPayment: { premise: string; amount?: string; reward?: number } & CardholderParams;
  /** The account's new card, after the address screen in local mode. */
  EditPaymentInfo: CardholderParams | undefined;
  /** `afterLostAnswer`: the record was found by asking again after the payment's answer was lost. */
  Receipt: { receipt: PaymentRecord; title?: string; afterLostAnswer?: boolean };
  ReissueVendCode: { vendcode: string; premise: string };
  /** Every top-up code the phone holds, with how far each got. */
  TopupHistory: undefined;
  /** A code bought anywhere, typed or pasted. */
  EnterTopupCode: undefined;
  /** Keys a code the customer brought; `premise` when known. */
  SendTopupCode: { code: string; premise?: string };
};

export type RouteName = keyof RootStackParamList;

/** Each screen named in words, for the browser's page title and the phone's screen reader. */
export const SCREEN_TITLES: Record<string, string> = {
  VelmoWelcome: 'Welcome',
  OstrelDetail: 'Your balance and usage',
  OstrelUsage: 'Usage',
  OstrelSettings: 'Low-balance alerts',
  HistoricalUsage: 'Usage by month',
  VelmoLogin: 'Plimsa login',
  GatherAddress: 'Payee details',
  GatherPremise: 'Top-up details',
  NewPayment: 'New payment',
  Receipt: 'Receipt',
  Plimsa: 'Plimsa account',
  PlimsaTopup: 'Plimsa top-up',
  PlimsaRewards: 'Amount to pay',
  PlimsaSettings: 'Account settings',
  EditPaymentInfo: 'Change card',
  EditPassword: 'Change password',
  EditPremise: 'Change premise number',
  ReissueVendCode: 'Reissue',
  TopupHistory: 'Top-up history',
  EnterTopupCode: 'Enter a top-up code',
  SendTopupCode: 'Top-up code',
};

/** "Receipt · Velmo+": the screen in words, then the app. */
export function documentTitleOf(routeName: string | undefined): string {
  const screen = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  return screen ? `${screen} · Velmo+` : 'Velmo+';
}

export const LINK_PREFIX = 'velmobt://';

/**
 * "velmobt://ostreldetail" opens the device screen. The welcome screen stays beneath it, since it
 * is the one that fetches the remote settings the device screen reads.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [LINK_PREFIX],
  config: {
    initialRouteName: 'VelmoWelcome',
    screens: {
      VelmoWelcome: '',
      OstrelDetail: 'ostreldetail',
    },
  },
};
