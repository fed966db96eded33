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
  EMAIL_TAKEN: { status: 409, message: 'Já existe uma conta na empresa com este e-mail.' },
  INVITE_INVALID: { status: 400, message: 'Código de convite inválido ou já usado.' },
  INVITE_EXPIRED: { status: 410, message: 'Este convite expirou. Peça um novo ao gestor.' },
  LAST_MANAGER: { status: 409, message: 'A empresa precisa de pelo menos um gestor.' },
  MEMBER_NOT_FOUND: { status: 404, message: 'Membro não encontrado nesta empresa.' },
  NOT_A_DRIVER: { status: 409, message: 'Só motoristas recebem veículos atribuídos.' },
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
