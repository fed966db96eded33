// What other screens use of the agenda: its tile, as the dashboard's card shows the first items.
export { AgendaTile } from './agenda-tile.tsx';
