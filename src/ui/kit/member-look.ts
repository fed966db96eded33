// How an enumeration member is shown: its own label, and the colour and icon the theme gives it
// (src/ui/theme/member-looks.ts), or, for a member a newer build added, a neutral
// "Desconhecido (<name>)" with no icon of its own.
import { isUnknownMember, memberLabel, type Member } from '../../data/models/record-schema.ts';
import { STATUS_ARGB } from '../theme/app-theme.ts';
import { lookOfMember, type IconOf, type LookedMember } from '../theme/member-looks.ts';

export interface MemberLook<Icon extends string> {
  readonly label: string;
  /** 0xAARRGGBB; slate for an unknown member or one without a colour. */
  readonly color: number;
  /** Undefined for an unknown member: the chip shows its dot, an avatar its generic icon. */
  readonly icon: Icon | undefined;
  readonly known: boolean;
}

export { memberLabel };

export function memberLook<M extends LookedMember>(m: Member<M>): MemberLook<IconOf<M>> {
  if (isUnknownMember(m))
    return { label: memberLabel(m), color: STATUS_ARGB.slate, icon: undefined, known: false };
  const look = lookOfMember(m);
  return { label: m.label, color: look.color ?? STATUS_ARGB.slate, icon: look.icon, known: true };
}

/**
 * The choices a form offers over an enumeration: its members and, when the record being edited
 * holds a member this build does not know, that one last, so the record keeps it unless another
 * is picked.
 */
export function choicesWith<T>(
  values: readonly T[],
  held: Member<T> | undefined,
): readonly Member<T>[] {
  return held !== undefined && isUnknownMember(held) ? [...values, held] : values;
}
