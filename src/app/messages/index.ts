export {
  MessengerHost,
  useMessageCenter,
  useMessageInset,
  useMessageRoom,
  useMessenger,
} from './messenger.js';
export { useDialogs, type Dialogs, type OverlayOptions } from './dialogs.js';
