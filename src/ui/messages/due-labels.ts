import { Fmt } from '../../shared/formatters.ts';

/** "Vence em 850 km" up to the mark of a service due by kilometre, "Vencida há 120 km" past it. */
export function kmDueLabel(remainingKm: number): string {
  return remainingKm >= 0
    ? `Vence em ${Fmt.km(remainingKm)}`
    : `Vencida há ${Fmt.km(-remainingKm)}`;
}
