// The sync half of what the app and the company server say to each other: push, pull and the
// event stream, with their runtime schemas. Like the rest of the protocol it imports nothing of the
// app or the server.
import { Type, type Static } from 'typebox';

export const SYNC_PUSH_PATH = '/api/sync/push';
export const SYNC_PULL_PATH = '/api/sync/pull';
export const SYNC_EVENTS_PATH = '/api/sync/events';

/** At most this many operations in one push; a device splits its outbox into batches. */
export const MAX_PUSH_OPERATIONS = 500;
/** At most this many changes in one pull page. */
export const MAX_PULL_CHANGES = 1000;

/**
 * The stored-form version this app writes. A push below the server's minimum is answered 426 and
 * the app keeps working offline; minor steps that only add keys stay acceptable both ways.
 */
export const APP_SCHEMA_VERSION = 1;
export const MIN_SYNC_SCHEMA_VERSION = 1;

/** The sentence shown when the server answers that this app is too old to sync. */
export const UPGRADE_REQUIRED_MESSAGE = 'Atualize o aplicativo para sincronizar';

const strict = { additionalProperties: false } as const;
const RecordIdText = Type.String({ minLength: 1, maxLength: 255 });
const Fields = Type.Record(Type.String({ maxLength: 255 }), Type.Unknown());
const Version = Type.Integer({ minimum: 0 });

export const SyncOperation = Type.Object(
  {
    /** This device's id and its local sequence number: the server applies an opId once. */
    opId: Type.String({ minLength: 3, maxLength: 100, pattern: '^[A-Za-z0-9_-]+:[0-9]+$' }),
    box: Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z_]+$' }),
    recordId: RecordIdText,
    kind: Type.Union([Type.Literal('put'), Type.Literal('delete')]),
    /** The server version the device had when it made the change; 0 for a record it created. */
    baseVersion: Version,
    /** The whole stored map, keys the app does not know included; null for a delete. */
    fields: Type.Union([Fields, Type.Null()]),
    schemaVersion: Type.Integer({ minimum: 1 }),
  },
  strict,
);
export type SyncOperation = Static<typeof SyncOperation>;

export const PushRequest = Type.Object(
  {
    schemaVersion: Type.Integer({ minimum: 1 }),
    operations: Type.Array(SyncOperation, { minItems: 1, maxItems: MAX_PUSH_OPERATIONS }),
  },
  strict,
);
export type PushRequest = Static<typeof PushRequest>;

/** The server's record as it stands: its version, its fields (null: deleted), who and when. */
export const ServerRecord = Type.Object(
  {
    version: Version,
    fields: Type.Union([Fields, Type.Null()]),
    changedBy: Type.String(),
    changedAt: Type.String(),
  },
  strict,
);
export type ServerRecord = Static<typeof ServerRecord>;

export const REFUSAL_CODES = [
  'CONFLICT',
  'DELETED',
  'APPEND_ONLY',
  'CHAIN_FORK',
  'SIGNED',
  'FORBIDDEN',
  'INVALID',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

export const OperationResult = Type.Union([
  Type.Object(
    {
      opId: Type.String(),
      status: Type.Literal('applied'),
      version: Version,
      /** The record as the server wrote it when that is not the device's own map (a merge). */
      fields: Type.Optional(Fields),
    },
    strict,
  ),
  Type.Object(
    {
      opId: Type.String(),
      status: Type.Literal('duplicate'),
      current: Type.Union([ServerRecord, Type.Null()]),
    },
    strict,
  ),
  Type.Object(
    {
      opId: Type.String(),
      status: Type.Literal('refused'),
      code: Type.Union(REFUSAL_CODES.map((c) => Type.Literal(c))),
      message: Type.String(),
      /** The fields both sides changed, for a conflict. */
      conflictFields: Type.Array(Type.String()),
      current: Type.Union([ServerRecord, Type.Null()]),
      /** The server's record with this operation's other changes: what "apply my version" starts from. */
      merged: Type.Union([Fields, Type.Null()]),
    },
    strict,
  ),
]);
export type OperationResult = Static<typeof OperationResult>;

export const PushResponse = Type.Object({ results: Type.Array(OperationResult) }, strict);
export type PushResponse = Static<typeof PushResponse>;

export const PullQuery = Type.Object(
  { cursor: Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' }) },
  strict,
);
export type PullQuery = Static<typeof PullQuery>;

export const PulledChange = Type.Object(
  {
    seq: Type.Integer({ minimum: 1 }),
    box: Type.String(),
    recordId: Type.String(),
    version: Version,
    fields: Type.Union([Fields, Type.Null()]),
    /** For an audit entry: its place in the company's seal chain. */
    seal: Type.Optional(Type.String()),
  },
  strict,
);
export type PulledChange = Static<typeof PulledChange>;

export const PullResponse = Type.Object(
  {
    changes: Type.Array(PulledChange),
    cursor: Type.Integer({ minimum: 0 }),
    more: Type.Boolean(),
    /** What this session sees: a driver's vehicles (a record outside them leaves the device). */
    scope: Type.Object(
      {
        role: Type.Union([Type.Literal('gestor'), Type.Literal('motorista')]),
        vehicleIds: Type.Array(Type.String()),
      },
      strict,
    ),
  },
  strict,
);
export type PullResponse = Static<typeof PullResponse>;

/** The Portuguese sentence of each refusal, stored with the conflict the device lists. */
export const REFUSAL_MESSAGES: Record<RefusalCode, string> = {
  CONFLICT: 'Outro aparelho alterou o mesmo campo antes.',
  DELETED: 'O registro foi excluído em outro aparelho.',
  APPEND_ONLY: 'Entradas da trilha de auditoria não podem ser alteradas nem excluídas.',
  CHAIN_FORK: 'A entrada de auditoria não continua a cadeia deste aparelho.',
  SIGNED: 'Um registro CAPA assinado não pode ser alterado.',
  FORBIDDEN: 'Seu papel na empresa não permite esta alteração.',
  INVALID: 'A alteração tem dados inválidos.',
};
