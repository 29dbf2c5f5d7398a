export {
  createRadioSocket,
  RADIO_SOCKET_PATH,
  type RadioSocket,
  type RadioSocketOptions,
} from './radioSocket';
