/*
 * Turns error codes and the values that come with them into the Portuguese sentences people read.
 * CODED_MESSAGES maps each code, within its group, to a function of the error's params; sentenceOf
 * picks the group, looks the code up and calls that function. The `satisfies` clauses make the
 * compiler refuse a group that lacks a code or has one too many, but the names of the params are
 * plain strings it does not check, so they have to match what the thrower supplies.
 */
import type { BackupCode, BackupCounts } from '../../data/backup/index.ts';
import type { AuthCode } from '../../data/accounts/index.ts';
import type { PeerSchemaRefusal } from '../../data/local/schema-version.ts';
import type { CodedError, ErrorParams } from '../../shared/coded-error.ts';
import type { ColdChainCode, ColdChainTextField } from '../../state/cold-chain/index.ts';

/**
 * Fixed texts are functions too, so that sentenceOf can call any entry the same way; an entry
 * without values may leave the parameter out.
 */
type Sentence = (p: ErrorParams) => string;

/** How a cold-chain command's checked text is named at the start of a sentence. */
const COLD_CHAIN_FIELDS: Readonly<Record<ColdChainTextField, string>> = {
  auditText: 'O texto do registro',
  correctiveAction: 'A ação corretiva',
  decision: 'O parecer',
  cargo: 'A carga',
  lot: 'O lote',
  reason: 'A justificativa',
  comment: 'O comentário',
};

/** How each count of a backup's manifest is named in a sentence. */
const COUNT_LABELS: Readonly<Record<keyof BackupCounts, string>> = {
  accounts: 'contas',
  vehicles: 'veículos',
  trips: 'viagens',
  fuelLogs: 'abastecimentos',
  services: 'manutenções',
  auditEntries: 'registros de auditoria',
  capaRecords: 'registros CAPA',
};

/**
 * `why` is a clause, lower-case and without a full stop, since it lands after the colon and the
 * full stop is added here.
 */
const foreign = (why: string) => `O arquivo escolhido não é um backup do Orbelin Frota: ${why}.`;
const damaged = (why: string) => `O backup está danificado: ${why}.`;
/**
 * A param that is absent prints as the word “undefined” instead of throwing, and a number prints
 * bare, 1200 as “1200” and not “1.200”.
 */
const v = (p: ErrorParams, name: string): string => String(p[name]);

/**
 * Every sentence the layers below the views have to tell people, by error code. The layers throw
 * `CodedError`s (src/shared/coded-error.ts) with a code and its values; this table alone words
 * them. Exhaustive over each layer's codes.
 */
export const CODED_MESSAGES = {
  auth: {
    wrongCredentials: () => 'E-mail ou senha incorretos.',
    emailInUse: () => 'Este e-mail já está em uso por outra conta.',
    wrongCurrentPassword: () => 'Senha atual incorreta.',
    noAccountForEmail: () => 'Nenhuma conta encontrada com este e-mail.',
    accountNotFound: () => 'Conta não encontrada.',
    resetCodeInvalid: () => 'Código inválido ou expirado.',
    resetCodeSpent: () => 'Código inválido. Solicite um novo código.',
    emailTaken: () => 'Já existe uma conta com este e-mail.',
    noLostRecords: () => 'Não há neste dispositivo registros de uma conta perdida.',
    lostRecordsClaimed: () => 'Os registros desta conta já têm uma conta neste dispositivo.',
  } satisfies Record<AuthCode, Sentence>,
  coldChain: {
    writeFailed: () =>
      'Não foi possível gravar no armazenamento do dispositivo. O registro não foi salvo.',
    // The cast is not checked at run time: `field` has to be a key of COLD_CHAIN_FIELDS. With
    // 'lot' the sentence is “O lote contém caracteres inválidos.”
    invalidCharacters: (p) =>
      `${COLD_CHAIN_FIELDS[p['field'] as ColdChainTextField]} contém caracteres inválidos.`,
    correctiveActionRequired: () => 'Ação corretiva é obrigatório',
    rootCauseRequired: () => 'Escolha a causa raiz identificada.',
    dispositionRequired: () => 'Escolha o parecer de qualidade sobre o lote.',
    noExcursion: () =>
      'Esta carga não teve excursão térmica nesta execução do monitor: não há excursão para uma CAPA responder.',
    shipmentGone: () => 'Esta carga não está mais em monitoramento.',
  } satisfies Record<ColdChainCode, Sentence>,
  backup: {
    foreignNotZip: () => foreign('não é um arquivo .zip'),
    foreignUnexpectedFile: (p) =>
      foreign(`contém “${v(p, 'file')}”, que não faz parte de um backup`),
    foreignNoManifest: () => foreign('falta o arquivo manifest.json'),
    foreignOtherFormat: () => foreign('o manifest.json é de outro formato'),
    truncated: () =>
      'O arquivo de backup está incompleto: o zip termina antes do fim (arquivo truncado).',
    damagedZipTooLarge: () => damaged('o zip anuncia um conteúdo grande demais'),
    // `detail` is shown as the thrower wrote it, in whatever language, so it is the one part of
    // the sentence this table does not word.
    damagedZipUnreadable: (p) => damaged(`o zip não pôde ser lido (${v(p, 'detail')})`),
    damagedManifestTooLarge: () => damaged('o manifest.json é grande demais'),
    damagedManifestUnreadable: () => damaged('o manifest.json não pôde ser lido'),
    damagedNoFormatVersion: () => damaged('o manifest.json não diz a versão do formato'),
    damagedManifestIncomplete: () =>
      damaged('o manifest.json está incompleto ou tem campos inválidos'),
    damagedFileMismatch: (p) =>
      damaged(`o arquivo ${v(p, 'file')} não confere com o resumo SHA-256 do manifesto`),
    damagedUnreadableFile: (p) =>
      damaged(`o arquivo ${v(p, 'file')} tem um registro ilegível (${v(p, 'detail')})`),
    // Compares one file's records with the manifest: announced 12, found 10 and file users.box
    // give “… o manifesto anuncia 12 registros em users.box, mas o arquivo tem 10.”
    damagedEntryCount: (p) =>
      damaged(
        `o manifesto anuncia ${v(p, 'announced')} registros em ${v(p, 'file')}, mas o arquivo tem ${v(p, 'found')}`,
      ),
    damagedUnreadableRecord: (p) =>
      damaged(
        `o registro “${v(p, 'key')}” de ${v(p, 'box')} não pôde ser lido (${v(p, 'detail')})`,
      ),
    damagedFileNotInManifest: (p) => damaged(`o arquivo ${v(p, 'file')} não consta do manifesto`),
    // Counts by kind rather than by file, so `count` has to be a key of BackupCounts. With count
    // 'vehicles', announced 5 and found 4 it reads “… anuncia 5 veículos, mas o backup tem 4.”
    damagedCount: (p) =>
      damaged(
        `o manifesto anuncia ${v(p, 'announced')} ${COUNT_LABELS[p['count'] as keyof BackupCounts]}, mas o backup tem ${v(p, 'found')}`,
      ),
    damagedAccountMissing: (p) => damaged(`a conta ${v(p, 'email')} não está no arquivo users.box`),
    damagedForeignRecords: (p) =>
      damaged(`${v(p, 'file')} contém registros que não são da conta ${v(p, 'email')}`),
    // `version` is the backup's and `known` the highest this build reads; swapping them would tell
    // the reader the opposite.
    newerFormat: (p) =>
      `Este backup foi feito por uma versão mais nova do aplicativo (formato ${v(p, 'version')}; esta versão lê até o formato ${v(p, 'known')}). Atualize o aplicativo para restaurá-lo.`,
    newerSchema: (p) =>
      `Este backup foi feito por uma versão mais nova do aplicativo, que guarda os dados de outra forma (dados na versão ${v(p, 'schema')}; esta versão conhece até a ${v(p, 'known')}). Atualize o aplicativo para restaurá-lo.`,
    missingFile: (p) => `O backup está incompleto: falta o arquivo ${v(p, 'file')}.`,
    unknownBox: (p) =>
      `Este backup contém a caixa “${v(p, 'box')}”, que esta versão do aplicativo não conhece. Atualize o aplicativo para restaurá-lo.`,
    wholeStore: () =>
      'Este é um backup do armazenamento inteiro, feito pela ferramenta de suporte; ele não é restaurado pelo aplicativo.',
    // `email` names the backup's account, not the one signed in, which is the one the sentence
    // asks to leave.
    otherAccount: (p) =>
      `Este backup é da conta ${v(p, 'email')}. Para restaurá-lo, saia desta conta e use “Restaurar backup” na tela de entrada.`,
    twinAccount: (p) =>
      `Já existe neste dispositivo outra conta com o e-mail ${v(p, 'email')}; o backup não pode ser restaurado sobre ela.`,
    recordOfOtherAccount: (p) =>
      `O backup não pode ser restaurado: o registro “${v(p, 'key')}” de ${v(p, 'box')} pertence a outra conta deste dispositivo.`,
    signInToExport: () => 'Entre na sua conta para exportar os dados.',
    wrongPassword: (p) => `Senha incorreta para a conta ${v(p, 'email')} deste backup.`,
  } satisfies Record<BackupCode, Sentence>,
  /** Another build's data (a backup, a peer's push) this build does not take in. */
  peerSchema: {
    // Both sentences of this group say that nothing was changed, so these codes fit only a refusal
    // made before any write.
    SCHEMA_VERSION_INVALID: () =>
      'Os dados recebidos não dizem em que versão do formato foram guardados; nada foi alterado.',
    SCHEMA_TOO_NEW: (p) =>
      `Os dados vêm de uma versão mais nova do Orbelin Frota, que guarda os registros de outra forma (versão ${v(p, 'peer')}; esta versão conhece até a ${v(p, 'known')}). Atualize o aplicativo para usá-los; nada foi alterado.`,
  } satisfies Record<PeerSchemaRefusal, Sentence>,
} as const;

/** The sentence for a coded error of one of the tables' groups. */
export function sentenceOf(
  group: keyof typeof CODED_MESSAGES,
  error: Pick<CodedError, 'code' | 'params'>,
): string {
  // Seen through a string index that may yield undefined, the lookup accepts any code and the
  // check below is required by the type.
  const table: Readonly<Record<string, Sentence | undefined>> = CODED_MESSAGES[group];
  const sentence = table[error.code];
  // Reached when the code belongs to another group: 'auth' with code 'truncated' throws “No
  // sentence for auth.truncated” rather than showing people an empty text.
  if (sentence === undefined) throw new RangeError(`No sentence for ${group}.${error.code}`);
  return sentence(error.params);
}
