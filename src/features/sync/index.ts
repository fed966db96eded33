export { SyncIndicator } from './sync-indicator.tsx';
export { SyncPanel } from './sync-panel.tsx';
export { SyncConflictsCard } from './sync-conflicts-card.tsx';
