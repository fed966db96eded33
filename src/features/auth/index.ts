export { passOn, unexpectedFailureMessage } from './use-auth-action.ts';
