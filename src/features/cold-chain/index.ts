export { CcIcon } from './cold-chain-ui.tsx';
