// The cold-chain monitor's holder and its value.
// What the rest of the app may use of this room; its other files are its own.
export {
  ColdChainCommandError,
  ColdChainNotifier,
  type ColdChainCode,
  type ColdChainTextField,
  type RandomSource,
} from './cold-chain-provider.ts';
export { ColdChainState, type AlertAcknowledgement } from './cold-chain-state.ts';
