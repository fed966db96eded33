// What other screens use of the record forms. The forms themselves load on first use.
export {
  preloadRecordForms,
  showCompleteService,
  showDocumentForm,
  showFuelForm,
  showMaintenanceForm,
  showQuickActions,
  showTripForm,
  showVehicleForm,
} from './form-openers.ts';
export { tripHoursLabel } from './form-helpers.ts';
