/**
 * Records that are possible but unusual enough to be a typing slip: the form asks before saving
 * them ("Confirmar mesmo assim"), naming each reason, and saves as typed once confirmed.
 */
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { Fmt } from '../../shared/formatters.ts';

/** The usual price of a litre of fuel, in reais. */
export const USUAL_PRICE_PER_LITER = { min: 2, max: 20 } as const;
/** More litres than this in one fuel-up is more than a truck's tanks hold. */
export const USUAL_MAX_LITERS = 1000;
const DAY_MS = 86_400_000;

/** A date more than a day after now. */
function futureDoubt(date: Date, now: Date, what: string): string | null {
  return date.getTime() > now.getTime() + DAY_MS
    ? `${what} é ${Fmt.date(date)}, mais de um dia à frente de hoje.`
    : null;
}

export function fuelDoubts(fuel: {
  readonly liters: number;
  readonly totalCost: number;
  readonly odometerKm: number;
  /** The reading it should not fall below (see lastOdometerReading); null when none is known. */
  readonly lastReading: number | null;
  readonly date: Date;
  readonly now: Date;
}): string[] {
  const doubts: string[] = [];
  const price = fuel.liters > 0 ? fuel.totalCost / fuel.liters : null;
  if (price !== null && (price < USUAL_PRICE_PER_LITER.min || price > USUAL_PRICE_PER_LITER.max))
    doubts.push(
      `O preço por litro sai ${Fmt.currency(price)}, fora do habitual (${Fmt.currency(USUAL_PRICE_PER_LITER.min)} a ${Fmt.currency(USUAL_PRICE_PER_LITER.max)}).`,
    );
  if (fuel.liters > USUAL_MAX_LITERS)
    doubts.push(
      `${Fmt.liters(fuel.liters)} em um abastecimento passam de ${Fmt.number(USUAL_MAX_LITERS)} litros.`,
    );
  if (fuel.lastReading !== null && fuel.odometerKm < fuel.lastReading)
    doubts.push(
      `O hodômetro (${Fmt.km(fuel.odometerKm)}) é menor que a última leitura (${Fmt.km(fuel.lastReading)}).`,
    );
  const future = futureDoubt(fuel.date, fuel.now, 'A data do abastecimento');
  if (future !== null) doubts.push(future);
  return doubts;
}

export function tripDoubts(trip: { readonly startAt: Date; readonly now: Date }): string[] {
  const future = futureDoubt(trip.startAt, trip.now, 'A data da viagem');
  return future === null ? [] : [future];
}

/** True when there is nothing to doubt or the user confirms the record as it is. */
export function confirmDoubts(doubts: readonly string[]): Promise<boolean> {
  if (doubts.length === 0) return Promise.resolve(true);
  return showConfirmDialog({
    title: 'Confira antes de salvar',
    message: doubts.join(' '),
    confirmLabel: 'Confirmar mesmo assim',
  });
}
