// The pure fleet rules: consumption, services due by kilometre, the agenda, and list paging.
// What the rest of the app may use of this room; its other files are its own.
export {
  AGENDA_STATUS_FILTERS,
  documentAgenda,
  matchesAgendaFilter,
  mergeAgenda,
  serviceAgenda,
  type AgendaItem,
  type AgendaStatusFilter,
  type DocumentAgendaItem,
  type ServiceAgendaItem,
} from './agenda.ts';
export {
  ConsumptionFigure,
  VehicleConsumption,
  consumptionRanking,
  lastOdometerReading,
  vehicleConsumption,
  measuredSegments,
  type ConsumptionRankRow,
} from './consumption.ts';
export {
  figureDifferences,
  monthIndexOf,
  summarizeFleet,
  summaryAnswers,
  summaryFigures,
  type ConsumptionRank,
  type MonthSpending,
  type SummaryFigures,
  type SummaryRecords,
} from './fleet-summary.ts';
export { groupedByVehicle, sublist } from './record-lists.ts';
export { isKmOverdue, kmDueOf } from './service-due.ts';
