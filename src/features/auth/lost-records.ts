// The way to an account for the records of a lost one: after a recovery could not keep an
// account, its fleet stays on the device until a new account takes it over.
import type { LostAccount } from '../../data/accounts/index.ts';

/** The account creation that takes over the records of a lost account. */
export const LOST_RECORDS_REGISTER_PATH = '/register?dados=conta-perdida';

const count = (n: number, one: string, many: string): string =>
  `${new Intl.NumberFormat('pt-BR').format(n)} ${n === 1 ? one : many}`;

/** "12 veículos e 3 documentos": what the lost accounts left, together. */
export function lostRecordsText(lost: readonly LostAccount[]): string {
  const vehicles = lost.reduce((n, a) => n + a.vehicles, 0);
  const documents = lost.reduce((n, a) => n + a.documents, 0);
  return [
    vehicles > 0 ? count(vehicles, 'veículo', 'veículos') : null,
    documents > 0 ? count(documents, 'documento', 'documentos') : null,
  ]
    .filter(Boolean)
    .join(' e ');
}
