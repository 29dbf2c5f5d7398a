import type { LinkingOptions } from '@react-navigation/native';

/** Parameters of each registered route; each screen adds its own entry as it is built. */
export type RootStackParamList = {
  VelmoWelcome: undefined;
  OstrelDetail: undefined;
};

export type RouteName = keyof RootStackParamList;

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
