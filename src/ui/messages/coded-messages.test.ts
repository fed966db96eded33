/*
 * Pins the Portuguese sentences that coded errors turn into. A table of group, error and expected
 * sentence runs through sentenceOf, including errors whose details, such as a file name or a
 * count, are worked into the wording. Separate cases cover the refusal of a peer's schema version,
 * the route through failureMessage, a code looked up in the wrong group, and the error's own
 * message.
 */
import { describe, expect, it } from 'vitest';
import { BackupException } from '../../data/backup/index.ts';
import { AuthException } from '../../data/accounts/index.ts';
import type { CodedError } from '../../shared/coded-error.ts';
import { ColdChainCommandError } from '../../state/cold-chain/index.ts';
import { acceptsPeerSchema } from '../../data/local/schema-version.ts';
import { CODED_MESSAGES, sentenceOf } from './coded-messages.ts';
import { failureMessage } from './failure-message.ts';

// The sentences people were told before the layers below the views threw codes, word for word.
const cases: [keyof typeof CODED_MESSAGES, CodedError, string][] = [
  ['auth', new AuthException('wrongCredentials'), 'E-mail ou senha incorretos.'],
  ['auth', new AuthException('resetCodeSpent'), 'Código inválido. Solicite um novo código.'],
  [
    'coldChain',
    new ColdChainCommandError('writeFailed'),
    'Não foi possível gravar no armazenamento do dispositivo. O registro não foi salvo.',
  ],
  [
    'coldChain',
    new ColdChainCommandError('invalidCharacters', { field: 'correctiveAction' }),
    'A ação corretiva contém caracteres inválidos.',
  ],
  [
    'coldChain',
    new ColdChainCommandError('invalidCharacters', { field: 'reason' }),
    'A justificativa contém caracteres inválidos.',
  ],
  [
    'coldChain',
    new ColdChainCommandError('correctiveActionRequired'),
    'Ação corretiva é obrigatório',
  ],
  [
    'backup',
    new BackupException('foreignNotZip'),
    'O arquivo escolhido não é um backup do Orbelin Frota: não é um arquivo .zip.',
  ],
  [
    'backup',
    new BackupException('foreignUnexpectedFile', { file: 'fotos/ferias.jpg' }),
    'O arquivo escolhido não é um backup do Orbelin Frota: contém “fotos/ferias.jpg”, que não faz parte de um backup.',
  ],
  [
    'backup',
    new BackupException('damagedCount', { announced: 5, count: 'trips', found: 1 }),
    'O backup está danificado: o manifesto anuncia 5 viagens, mas o backup tem 1.',
  ],
  [
    'backup',
    new BackupException('newerSchema', { schema: '99.1', known: '3.2' }),
    'Este backup foi feito por uma versão mais nova do aplicativo, que guarda os dados de outra forma (dados na versão 99.1; esta versão conhece até a 3.2). Atualize o aplicativo para restaurá-lo.',
  ],
  [
    'backup',
    new BackupException('otherAccount', { email: 'ana@x.com' }),
    'Este backup é da conta ana@x.com. Para restaurá-lo, saia desta conta e use “Restaurar backup” na tela de entrada.',
  ],
  [
    'backup',
    new BackupException('recordOfOtherAccount', { key: 'v1', box: 'vehicles' }),
    'O backup não pode ser restaurado: o registro “v1” de vehicles pertence a outra conta deste dispositivo.',
  ],
  [
    'backup',
    new BackupException('wrongPassword', { email: 'ana@x.com' }),
    'Senha incorreta para a conta ana@x.com deste backup.',
  ],
];

describe('coded messages', () => {
  // toBe compares the whole string, so a changed quotation mark or space already fails.
  it.each(cases)('%s: %s', (group, error, sentence) => {
    expect(sentenceOf(group, error)).toBe(sentence);
  });

  // Both peers meet a own version of 2.3. Version 3.0 has the higher major, so the sentence names
  // both versions; 2.5 is not a whole major number and gets the sentence for an unreadable version
  // instead of a comparison.
  it.each([
    [
      { major: 3, minor: 0 },
      'Os dados vêm de uma versão mais nova do Orbelin Frota, que guarda os registros de outra forma (versão 3.0; esta versão conhece até a 2.3). Atualize o aplicativo para usá-los; nada foi alterado.',
    ],
    [
      { major: 2.5, minor: 0 },
      'Os dados recebidos não dizem em que versão do formato foram guardados; nada foi alterado.',
    ],
  ])('peerSchema: the refusal of %o', (peer, sentence) => {
    const verdict = acceptsPeerSchema(peer, { major: 2, minor: 3 });
    // Were the peer accepted, the left side would be true, which equals no sentence, so a wrong
    // acceptance fails the test too.
    expect(verdict.accepted || sentenceOf('peerSchema', verdict)).toBe(sentence);
  });

  it('words an account refusal through failureMessage, and refuses a code it has no sentence for', () => {
    // No group is passed here: failureMessage has to find the wording from the error alone.
    expect(failureMessage(new AuthException('emailTaken'))).toBe(
      'Já existe uma conta com este e-mail.',
    );
    // 'truncated' is a backup error looked up among the auth sentences. It must throw and not
    // return undefined, which could end up on screen. The arrow function lets expect make the call
    // and catch the error.
    expect(() => sentenceOf('auth', new BackupException('truncated'))).toThrow(RangeError);
  });

  it('keeps developer texts out of the sentences: a coded error says its code in English', () => {
    // The message is the code, a space and the details as JSON.
    expect(new BackupException('missingFile', { file: 'trips.box' }).message).toBe(
      'missingFile {"file":"trips.box"}',
    );
  });
});
