// The screens open the record forms through these: the forms and their date pickers are a large
import { runCommand } from '../../ui/kit/commands.ts';
// chunk that the first screen does not need, so it loads on first use (or when the browser is idle).
type RecordForms = typeof import('./record-forms.tsx');

let loading: Promise<RecordForms> | undefined;
const recordForms = (): Promise<RecordForms> => (loading ??= import('./record-forms.tsx'));

/** Starts loading the forms while nothing else happens, so the first tap opens them at once. */
export function preloadRecordForms(): void {
  const load = () => runCommand(recordForms());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}

type Args<K extends keyof RecordForms> = RecordForms[K] extends (...args: infer A) => unknown
  ? A
  : never;

export const showVehicleForm = async (...args: Args<'showVehicleForm'>) =>
  (await recordForms()).showVehicleForm(...args);
export const showTripForm = async (...args: Args<'showTripForm'>) =>
  (await recordForms()).showTripForm(...args);
export const showFuelForm = async (...args: Args<'showFuelForm'>) =>
  (await recordForms()).showFuelForm(...args);
export const showMaintenanceForm = async (...args: Args<'showMaintenanceForm'>) =>
  (await recordForms()).showMaintenanceForm(...args);
export const showDocumentForm = async (...args: Args<'showDocumentForm'>) =>
  (await recordForms()).showDocumentForm(...args);
export const showCompleteService = async (...args: Args<'showCompleteService'>) =>
  (await recordForms()).showCompleteService(...args);
export const showQuickActions = async () => (await recordForms()).showQuickActions();
