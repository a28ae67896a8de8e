export {
  MessengerHost,
  useMessageCenter,
  useMessageInset,
  useMessageRoom,
  useMessenger,
  type MessageExtras,
  type Messenger,
} from './messenger.js';
export {
  DEFAULT_MESSAGE_DURATION_MS,
  type SnackBarAction,
  type SnackBarHandle,
  type SnackBarOptions,
} from './message_center.js';
export { useDialogs, type Dialogs, type OverlayOptions, type OverlayRender } from './dialogs.js';
