// What the app and the company server say to each other: request and response shapes with their
// runtime schemas, the refusal codes with the sentence a person reads, and the record operations a
// device sends. The server validates every body and query against these schemas, and the app
// builds its requests from the same types, so a request one side accepts is one the other can send.
// This module imports nothing of the app or the server: both sides import it.
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

export const API_PREFIX = '/api';

/** The largest request body the server reads, in bytes; a larger one is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;

export const ROLES = ['gestor', 'motorista'] as const;
export type Role = (typeof ROLES)[number];
/** Everything in the company. */
export const MANAGER: Role = 'gestor';
/** Only the vehicles assigned to them, and their own records. */
export const DRIVER: Role = 'motorista';

/** A session lasts this long after its last use. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** An invite code is single-use and expires this long after it was made. */
export const INVITE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const SERVER_PASSWORD_MIN = 8;
export const SERVER_PASSWORD_MAX = 128;

/** Every refusal the server answers, with its status and the sentence shown to the user. */
export const ERRORS = {
  INVALID_REQUEST: { status: 400, message: 'O pedido tem dados inválidos.' },
  BODY_TOO_LARGE: { status: 413, message: 'O pedido é grande demais para o servidor.' },
  NOT_SIGNED_IN: { status: 401, message: 'Entre na empresa para continuar.' },
  SESSION_EXPIRED: { status: 401, message: 'Sua sessão na empresa expirou. Entre novamente.' },
  SESSION_ENDED: {
    status: 401,
    message: 'Esta sessão foi encerrada. Entre novamente para continuar.',
  },
  NOT_A_MEMBER: { status: 403, message: 'Você não faz mais parte desta empresa.' },
  FORBIDDEN: { status: 403, message: 'Seu papel na empresa não permite esta ação.' },
  WRONG_CREDENTIALS: { status: 401, message: 'E-mail ou senha incorretos.' },
  TOO_MANY_ATTEMPTS: {
    status: 429,
    message: 'Muitas tentativas seguidas. Aguarde um pouco e tente de novo.',
  },
  // The e-mail may be of a member of this company or of another one on the same server.
  EMAIL_TAKEN: {
    status: 409,
    message:
      'Já existe uma conta com este e-mail neste servidor. Se ela é sua, use “Entrar com minha conta”.',
  },
  INVITE_INVALID: { status: 400, message: 'Código de convite inválido ou já usado.' },
  INVITE_EXPIRED: { status: 410, message: 'Este convite expirou. Peça um novo ao gestor.' },
  LAST_MANAGER: { status: 409, message: 'A empresa precisa de pelo menos um gestor.' },
  MEMBER_NOT_FOUND: { status: 404, message: 'Membro não encontrado nesta empresa.' },
  NOT_A_DRIVER: { status: 409, message: 'Só motoristas recebem veículos atribuídos.' },
  UPGRADE_REQUIRED: { status: 426, message: 'Atualize o aplicativo para sincronizar' },
  DEVICE_ID_TAKEN: {
    status: 409,
    message: 'Outro aparelho usa a identificação deste. Ele recebe uma nova e tenta de novo.',
  },
  NOT_FOUND: { status: 404, message: 'Endereço não encontrado no servidor.' },
  UNAVAILABLE: { status: 503, message: 'O servidor não está disponível agora. Tente mais tarde.' },
  INTERNAL: { status: 500, message: 'O servidor falhou ao atender o pedido. Tente de novo.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

export const ApiErrorBody = Type.Object(
  { code: Type.String(), message: Type.String() },
  { additionalProperties: false },
);
export type ApiErrorBody = Static<typeof ApiErrorBody>;

export function apiError(code: ErrorCode, message: string = ERRORS[code].message): ApiErrorBody {
  return { code, message };
}

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(ERRORS, code);
}

// Building blocks. Texts are trimmed by the sender; the limits match the app's own fields.
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
const PersonName = Type.String({ minLength: 1, maxLength: 80 });
const CompanyName = Type.String({ minLength: 1, maxLength: 80 });
const Password = Type.String({ minLength: SERVER_PASSWORD_MIN, maxLength: SERVER_PASSWORD_MAX });
const DeviceName = Type.String({ minLength: 1, maxLength: 80 });
/** Ids the app makes: UUIDs, or the demonstration data's short ids. */
export const RecordId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const Uuid = Type.String({
  pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
});
const RoleSchema = Type.Union([Type.Literal('gestor'), Type.Literal('motorista')]);
/** An invite code as typed: letters and digits, dashes and spaces ignored. */
const InviteCode = Type.String({ minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9 -]+$' });
const VehicleIds = Type.Array(RecordId, { maxItems: 1000, uniqueItems: true });
const Instant = Type.String({ minLength: 20, maxLength: 30 });

const strict = { additionalProperties: false } as const;

export const CreateCompanyRequest = Type.Object(
  {
    companyName: CompanyName,
    name: PersonName,
    email: Email,
    password: Password,
    deviceName: DeviceName,
  },
  strict,
);
export type CreateCompanyRequest = Static<typeof CreateCompanyRequest>;

export const AcceptInviteRequest = Type.Object(
  { code: InviteCode, name: PersonName, email: Email, password: Password, deviceName: DeviceName },
  strict,
);
export type AcceptInviteRequest = Static<typeof AcceptInviteRequest>;

export const SignInRequest = Type.Object(
  {
    email: Email,
    password: Type.String({ minLength: 1, maxLength: SERVER_PASSWORD_MAX }),
    deviceName: DeviceName,
  },
  strict,
);
export type SignInRequest = Static<typeof SignInRequest>;

/** What a session may see and do, decided by the server from the session alone. */
export const SessionInfo = Type.Object(
  {
    user: Type.Object({ id: Uuid, name: PersonName, email: Email }, strict),
    company: Type.Object({ id: Uuid, name: CompanyName }, strict),
    role: RoleSchema,
    /** The vehicles a driver is assigned; empty for a manager, who sees the whole fleet. */
    vehicleIds: VehicleIds,
    expiresAt: Instant,
  },
  strict,
);
export type SessionInfo = Static<typeof SessionInfo>;

/** A new session: the token is shown only here, once; the server keeps only its digest. */
export const NewSessionResponse = Type.Object(
  { token: Type.String({ minLength: 43, maxLength: 43 }), session: SessionInfo },
  strict,
);
export type NewSessionResponse = Static<typeof NewSessionResponse>;

export const SignedOutResponse = Type.Object({ ended: Type.Integer({ minimum: 0 }) }, strict);
export type SignedOutResponse = Static<typeof SignedOutResponse>;

export const Member = Type.Object(
  {
    userId: Uuid,
    name: PersonName,
    email: Email,
    role: RoleSchema,
    vehicleIds: VehicleIds,
    joinedAt: Instant,
  },
  strict,
);
export type Member = Static<typeof Member>;

export const MembersResponse = Type.Object({ members: Type.Array(Member) }, strict);
export type MembersResponse = Static<typeof MembersResponse>;

export const MemberParams = Type.Object({ userId: Uuid }, strict);
export type MemberParams = Static<typeof MemberParams>;

export const CreateInviteRequest = Type.Object(
  { role: RoleSchema, vehicleIds: VehicleIds },
  strict,
);
export type CreateInviteRequest = Static<typeof CreateInviteRequest>;

/** The code is shown once, to the manager who made it; the server keeps only its digest. */
export const InviteResponse = Type.Object(
  { code: Type.String(), role: RoleSchema, expiresAt: Instant },
  strict,
);
export type InviteResponse = Static<typeof InviteResponse>;

export const UpdateRoleRequest = Type.Object({ role: RoleSchema }, strict);
export type UpdateRoleRequest = Static<typeof UpdateRoleRequest>;

export const UpdateVehiclesRequest = Type.Object({ vehicleIds: VehicleIds }, strict);
export type UpdateVehiclesRequest = Static<typeof UpdateVehiclesRequest>;

export const HealthResponse = Type.Object({ status: Type.Literal('ok') }, strict);
export type HealthResponse = Static<typeof HealthResponse>;

// Record operations: what a connected device sends for each record it changed. The whole stored
// map travels (unknown keys included), with the server version the change was made on.
export const MAX_PUSH_OPERATIONS = 500;
export const RECORD_OPERATION_KINDS = ['put', 'delete'] as const;
export type RecordOperationKind = (typeof RECORD_OPERATION_KINDS)[number];

export const RecordOperation = Type.Object(
  {
    /** This device's id and its local sequence number: the server applies an opId once. */
    opId: Type.String({ minLength: 3, maxLength: 100, pattern: '^[A-Za-z0-9_-]+:[0-9]+$' }),
    box: Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z_]+$' }),
    recordId: RecordId,
    kind: Type.Union([Type.Literal('put'), Type.Literal('delete')]),
    /** The server version the device had when it made the change; 0 for a record it created. */
    baseVersion: Type.Integer({ minimum: 0 }),
    fields: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
    schemaVersion: Type.Integer({ minimum: 1 }),
  },
  strict,
);
export type RecordOperation = Static<typeof RecordOperation>;

/** Why a value does not match its schema, in one short sentence; undefined when it matches. */
export function describeInvalid(schema: TSchema, value: unknown): string | undefined {
  if (Value.Check(schema, value)) return undefined;
  const errors = Value.Errors(schema, value);
  const unknown = errors.find((e) => e.keyword === 'additionalProperties');
  const path = (e: { instancePath: string } | undefined) =>
    (e?.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  if (unknown) {
    const names =
      (unknown.params as { additionalProperties?: string[] }).additionalProperties ?? [];
    const where = [path(unknown), names[0]].filter(Boolean).join('.');
    return `O pedido tem um campo que o servidor não conhece: “${where}”.`;
  }
  const where = path(errors[0]);
  return where === ''
    ? ERRORS.INVALID_REQUEST.message
    : `O pedido tem dados inválidos em “${where}”.`;
}

// Sync: what a company shares, how each kind of record merges (the server's rule, the device's
// expectations) and the push, pull and event stream. Pure: no I/O.
/** A record's stored map as it travels: the whole map, keys the reader does not know included. */
export type RecordFields = Record<string, unknown>;

/** The boxes whose records a company shares. The accounts box never syncs: membership lives on the server. */
export const SYNCED_BOXES = [
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'documents',
  'audit_logs',
  'capa_records',
  'settings',
] as const;
export type SyncedBox = (typeof SYNCED_BOXES)[number];

export function isSyncedBox(box: string): box is SyncedBox {
  return (SYNCED_BOXES as readonly string[]).includes(box);
}

/** The boxes a driver syncs, for the vehicles assigned to them; the cold chain stays with managers. */
export const DRIVER_BOXES: readonly SyncedBox[] = [
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'documents',
];

/**
 * The settings keys a company shares: the cold chain's SLA of a shipment. Every other key (theme,
 * session, sync state, sign-in pacing, reset codes, backups, schema version) belongs to the device
 * and never leaves it; new keys stay on the device until they are named here.
 */
const SHARED_SETTINGS_KEY = /^sla_/;
// A shared key's value is a map (the SLA of a shipment): it travels as the record of that key, so two
// keys never conflict and two changes of one key merge field by field.

export function isSharedSettingsKey(key: string): boolean {
  return SHARED_SETTINGS_KEY.test(key);
}

/** The vehicle a record belongs to, which decides a driver's scope; null when it has none. */
export function vehicleOfRecord(
  box: string,
  recordId: string,
  fields: RecordFields | null,
): string | null {
  if (box === 'vehicles') return recordId;
  const v = fields?.['vehicleId'];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The vehicle field that takes the higher reading when two devices changed it. */
export const ODOMETER_FIELD = 'odometerKm';

/** A signed CAPA record carries this field; once it holds a signature the record never changes. */
export const CAPA_SIGNATURE_FIELD = 'signatureHash';

/** The audit entry's link to the entry before it in its device's chain, and its own hash. */
export const AUDIT_PREVIOUS_FIELD = 'previousHash';
export const AUDIT_HASH_FIELD = 'integrityHash';
/** The trailing key naming the chain (the device) an audit entry was made in; outside the hash input. */
export const AUDIT_CHAIN_FIELD = 'chainId';

/** Deep equality of stored values as JSON carries them (maps compared key by key, order aside). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => sameValue(x, bb[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const bo = b as Record<string, unknown>;
  return ak.every(
    (k) => Object.hasOwn(bo, k) && sameValue((a as Record<string, unknown>)[k], bo[k]),
  );
}

/** What a device chain's first audit entry links to: the app's genesis text, the same everywhere. */
export const AUDIT_CHAIN_GENESIS = 'ORBELIN-GENESIS-00000';

export const SYNC_PUSH_PATH = '/api/sync/push';
export const SYNC_PULL_PATH = '/api/sync/pull';
export const SYNC_EVENTS_PATH = '/api/sync/events';

/** At most this many changes in one pull page. */
export const MAX_PULL_CHANGES = 1000;

/**
 * The stored-form version this app writes. A push below the server's minimum is answered 426 and
 * the app keeps working offline; minor steps that only add keys stay acceptable both ways.
 */
export const APP_SCHEMA_VERSION = 1;
export const MIN_SYNC_SCHEMA_VERSION = 1;

/** The sentence shown when the server answers that this app is too old to sync. */
export const UPGRADE_REQUIRED_MESSAGE = ERRORS.UPGRADE_REQUIRED.message;

const Fields = Type.Record(Type.String({ maxLength: 255 }), Type.Unknown());
const Version = Type.Integer({ minimum: 0 });

/** The operation as the sync sends it (the record operation above). */
export const SyncOperation = RecordOperation;
export type SyncOperation = RecordOperation;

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
      code: Type.Union([
        Type.Literal('CONFLICT'),
        Type.Literal('DELETED'),
        Type.Literal('APPEND_ONLY'),
        Type.Literal('CHAIN_FORK'),
        Type.Literal('SIGNED'),
        Type.Literal('FORBIDDEN'),
        Type.Literal('INVALID'),
      ]),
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

/** A pull page with its changes left unchecked: {@link isPullResponse} checks them itself. */
const PullEnvelope = Type.Object(
  { ...PullResponse.properties, changes: Type.Array(Type.Unknown()) },
  strict,
);
const CHANGE_KEYS = new Set(Object.keys(PulledChange.properties));

const isObjectNotArray = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function isPulledChange(c: unknown): boolean {
  if (!isObjectNotArray(c)) return false;
  for (const k in c) if (!CHANGE_KEYS.has(k)) return false;
  const { seq, box, recordId, version, fields, seal } = c;
  if (!Number.isInteger(seq) || (seq as number) < 1) return false;
  if (typeof box !== 'string' || typeof recordId !== 'string') return false;
  if (!Number.isInteger(version) || (version as number) < 0) return false;
  if ('seal' in c && typeof seal !== 'string') return false;
  // Any map: the schema's check of a record's field names matches every name.
  return fields === null || isObjectNotArray(fields);
}

/**
 * The same check as `Value.Check(PullResponse, page)`, written out for the changes: a page holds up
 * to a thousand records, and the schema's check of every field name of every record (a pattern
 * test per name) took more of a first download's time on the device than writing the records.
 */
export function isPullResponse(page: unknown): page is PullResponse {
  return (
    Value.Check(PullEnvelope, page) &&
    (page as { changes: unknown[] }).changes.every(isPulledChange)
  );
}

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
