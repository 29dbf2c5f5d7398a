export {
  createAccountService,
  type AccountService,
  type AccountServiceOptions,
} from './accountService';
export type { AccountControl, AccountInfo, PaymentInfo, PremiseInfo } from './control';
export { DEFAULT_SETTINGS, type RemoteSettings } from './remoteSettings';
export { ONE_TIME_CODE } from './challenges';
export { SEED_ACCOUNTS, SEED_PREMISES } from './seed';
export { TEST_CARDS } from './testCards';
export { RPC_PATH } from './rpcEndpoint';
export { SCA_PATH, RETURN_PATH } from './scaPage';
export { CONTROL_PREFIX } from './control';
