// The refusal messages are part of the contract with the app; they live with it.
export { Messages, MESSAGE_KEYS, type MessageKey } from '@exchange/protocol';
