import type { AuthCode } from '../../data/repositories/auth-repository.ts';
import type { CodedError, ErrorParams } from '../../shared/coded-error.ts';
import type {
  ColdChainCode,
  ColdChainTextField,
} from '../../state/cold-chain/cold-chain-provider.ts';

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
  } satisfies Record<AuthCode, Sentence>,
  coldChain: {
    writeFailed: () =>
      'Não foi possível gravar no armazenamento do dispositivo. O registro não foi salvo.',
    invalidCharacters: (p) =>
      `${COLD_CHAIN_FIELDS[p['field'] as ColdChainTextField]} contém caracteres inválidos.`,
    correctiveActionRequired: () => 'Ação corretiva é obrigatório',
    shipmentGone: () => 'Esta carga não está mais em monitoramento.',
  } satisfies Record<ColdChainCode, Sentence>,
} as const;

/** The sentence for a coded error of one of the tables' groups. */
export function sentenceOf(group: keyof typeof CODED_MESSAGES, error: CodedError): string {
  const table: Readonly<Record<string, Sentence | undefined>> = CODED_MESSAGES[group];
  const sentence = table[error.code];
  if (sentence === undefined) throw new RangeError(`No sentence for ${group}.${error.code}`);
  return sentence(error.params);
}
