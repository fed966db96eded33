import { BoxService } from '../../data/local/box-service.ts';
import { rawField } from '../../data/models/map-fields.ts';
import { LegacyOwnership } from '../../domain/cold-chain/index.ts';

/**
 * The rule that gives an owner to records stored before owners were kept, read from the accounts
 * and vehicles on the device. Built on first need only: most stores hold no record without an
 * owner, so a build that meets none never reads the two boxes.
 */
export function legacyOwnershipRule(): () => LegacyOwnership {
  let rule: LegacyOwnership | undefined;
  return () => {
    rule ??= new LegacyOwnership(
      BoxService.box('users')
        .values()
        .flatMap((u) => {
          const id = rawField(u, 'id');
          const email = rawField(u, 'email');
          const createdAt = rawField(u, 'createdAt');
          return typeof id === 'string' &&
            typeof email === 'string' &&
            typeof createdAt === 'number'
            ? [{ id, email, createdAt: new Date(createdAt) }]
            : [];
        }),
      BoxService.box('vehicles')
        .values()
        .flatMap((v) => {
          const ownerId = rawField(v, 'ownerId');
          const plate = rawField(v, 'plate');
          return typeof ownerId === 'string' && typeof plate === 'string'
            ? [{ ownerId, plate }]
            : [];
        }),
    );
    return rule;
  };
}
