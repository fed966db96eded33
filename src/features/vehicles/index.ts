export { VehiclesPage } from './vehicles-page.tsx';
