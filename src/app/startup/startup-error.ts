/** Why the app could not start, in words the user can act on. */
export interface StartupProblem {
  /**
   * Chosen from the codes and names found in the error; the page also puts it in its data-problem
   * attribute. Different errors may share a kind and still differ in text, as a corrupted box and
   * an invalid store version do.
   */
  readonly kind:
    | 'locked'
    | 'unavailable'
    | 'corrupted'
    | 'newer'
    | 'damaged'
    | 'not-a-file'
    | 'permission'
    | 'quota'
    | 'storage'
    | 'unknown';
  readonly title: string;
  /**
   * Says what happened and what state the data is in; what the user can do about it belongs in the
   * advice.
   */
  readonly message: string;
  readonly advice: string;
  /** The technical message, shown folded away for support. */
  readonly detail: string;
  /** For damage a recovery can mend: the box to recover. */
  readonly recoverable?: { readonly box: string };
}

/** What the user calls each box. */
const BOX_LABELS: Readonly<Record<string, string>> = {
  users: 'contas de usuário',
  vehicles: 'veículos',
  trips: 'viagens',
  fuel_logs: 'abastecimentos',
  maintenance: 'manutenções',
  settings: 'configurações',
  audit_logs: 'trilha de auditoria',
  capa_records: 'registros CAPA',
  documents: 'documentos',
};

/**
 * A box without a label is shown under its own name, so a newly added box still gives a readable
 * sentence.
 */
export function boxLabel(box: string): string {
  return BOX_LABELS[box] ?? box;
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 registros". The number is grouped the Brazilian
 * way: 1234 becomes "1.234".
 */
const count = (n: number, one: string, many: string): string =>
  `${new Intl.NumberFormat('pt-BR').format(n)} ${n === 1 ? one : many}`;

export const entriesText = (n: number): string => count(n, 'registro', 'registros');
export const bytesText = (n: number): string => count(n, 'byte', 'bytes');

/** What a finished recovery tells the user. */
export function describeRecovery(
  box: string,
  report: { keptEntries: number; setAsideBytes: number; copyPath: string } | null,
): { title: string; message: string } {
  // Null means the box needed no recovery, so there are no figures and no copy to speak of.
  if (report === null) {
    return {
      title: 'Nada precisou ser recuperado',
      message: `O arquivo de ${boxLabel(box)} já estava em bom estado. Nada foi alterado.`,
    };
  }
  // Keeps what follows the last slash: "orbelin/settings.box.damaged-x" gives
  // "settings.box.damaged-x". Without a slash lastIndexOf gives -1, the slice starts at 0 and the
  // whole path stays.
  const copy = report.copyPath.slice(report.copyPath.lastIndexOf('/') + 1);
  return {
    title: 'Recuperação concluída',
    message:
      `${entriesText(report.keptEntries)} de ${boxLabel(box)} ${report.keptEntries === 1 ? 'foi mantido' : 'foram mantidos'} e ` +
      `${bytesText(report.setAsideBytes)} ${report.setAsideBytes === 1 ? 'danificado foi separado' : 'danificados foram separados'}. ` +
      `Uma cópia do arquivo como estava foi guardada ao lado dele, com o nome "${copy}".`,
  };
}

/**
 * What the start page says when a recovery kept the records of accounts it could not keep; null
 * when no account was lost.
 */
export function describeLostAccounts(
  lost: readonly { readonly vehicles: number; readonly documents: number }[],
): string | null {
  if (lost.length === 0) return null;
  // Added up over all lost accounts, since the text gives one total: accounts with 2 and 1
  // vehicles are told as 3.
  const vehicles = lost.reduce((n, a) => n + a.vehicles, 0);
  const documents = lost.reduce((n, a) => n + a.documents, 0);
  // A total of zero becomes null and is filtered out, so the "e" appears only between two real
  // parts: 12 and 5 give "12 veículos e 5 documentos", 3 and 0 just "3 veículos".
  const records = [
    vehicles > 0 ? count(vehicles, 'veículo', 'veículos') : null,
    documents > 0 ? count(documents, 'documento', 'documentos') : null,
  ]
    .filter(Boolean)
    .join(' e ');
  // The two texts differ in more than number: one new account takes over the records of one lost
  // account, so with several lost the user is told that each new account gets the records of one
  // of them.
  return lost.length === 1
    ? `A conta dona destes dados foi perdida, mas os registros dela continuam neste dispositivo (${records}). ` +
        'Toque em "Criar conta para estes dados": a nova conta fica com eles.'
    : `${lost.length} contas foram perdidas, mas os registros delas continuam neste dispositivo (${records}). ` +
        'Toque em "Criar conta para estes dados": cada conta criada fica com os registros de uma delas.';
}

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    // The type check matters because a DOMException has a numeric code of its own. Such a number
    // is ignored here, and those exceptions are recognised by name instead.
    const code = error.code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

function nameOf(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

function damagedOf(
  chain: unknown[],
): { box: string; keptEntries: number; setAsideBytes: number; lastFrame: boolean } | undefined {
  // Takes the first error in the chain that has the damage code and complete figures. The fields
  // are checked at run time because a caught value has no known type, and the texts would
  // otherwise be built from missing values.
  for (const e of chain) {
    if (codeOf(e) !== 'BOX_DAMAGED' || typeof e !== 'object' || e === null) continue;
    // Anything but a literal true for lastFrame, including its absence, counts as damage in the
    // middle of the box.
    const { box, keptEntries, setAsideBytes, lastFrame } = e as Record<string, unknown>;
    if (
      typeof box === 'string' &&
      typeof keptEntries === 'number' &&
      typeof setAsideBytes === 'number'
    )
      return { box, keptEntries, setAsideBytes, lastFrame: lastFrame === true };
  }
  return undefined;
}

/**
 * What the start tells, once, of boxes whose open cut a last write that never completed (a torn
 * tail: nothing acknowledged is lost by it); null when there were none.
 */
export function describeCutTails(boxes: readonly string[]): string | null {
  if (boxes.length === 0) return null;
  const labels = boxes.map(boxLabel);
  // A single label is used as it is, since the joining form would put an "e" before it with
  // nothing in front. Three labels a, b, c give "a, b e c".
  const list =
    labels.length === 1 ? labels[0]! : `${labels.slice(0, -1).join(', ')} e ${labels.at(-1)!}`;
  return boxes.length === 1
    ? `A última gravação de ${list} não foi concluída e foi descartada`
    : `As últimas gravações de ${list} não foram concluídas e foram descartadas`;
}

function detailOf(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    const code = codeOf(error);
    // The filter drops a missing code together with its colon, so an error without one shows only
    // its message. An empty message falls back to the error's name.
    return [code, error.message || error.name].filter(Boolean).join(': ');
  }
  // Covers thrown values that are no errors: the string "boom" is shown as it is, and undefined as
  // the word "undefined".
  return String(error);
}

// A storage error may be wrapped by the layer that opened the box; look through the causes.
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  // Stops at the end of the causes, at a value already in the chain, or after eight entries. A
  // loop from a to b and back to a therefore gives just the two of them, outermost first.
  while (
    current !== undefined &&
    current !== null &&
    chain.length < 8 &&
    !chain.includes(current)
  ) {
    chain.push(current);
    // Only an Error is asked for its cause; any other value is still added to the chain but ends
    // it.
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/**
 * Collects the codes and names of the whole chain, then tries the kinds in a fixed order. The
 * first match wins however deep in the chain it lies, so moving a branch can change the answer for
 * an error whose causes carry several codes.
 */
export function describeStartupError(error: unknown): StartupProblem {
  // Made from the error as it was passed in, whichever of its causes ends up deciding the kind.
  const detail = detailOf(error);
  const chain = chainOf(error);
  const codes = chain.map(codeOf);
  const names = chain.map(nameOf);

  // The browser refuses a second sync access handle on a file with NoModificationAllowedError,
  // which for the user means the same as a locked box: another tab has it open.
  if (codes.includes('BOX_LOCKED') || names.includes('NoModificationAllowedError')) {
    return {
      kind: 'locked',
      title: 'O Orbelin Frota já está aberto em outra aba',
      message:
        'Os dados ficam guardados neste dispositivo e só podem ser usados por uma aba ou janela de cada vez, para que nada seja perdido.',
      advice: 'Feche as outras abas ou janelas do Orbelin Frota e toque em "Tentar novamente".',
      detail,
    };
  }
  const damaged = damagedOf(chain);
  // The one branch that sets recoverable, and so the one that can make the page offer "Recuperar".
  // It needs the box name and both figures, which is why it works from damagedOf and not from the
  // code alone.
  if (damaged) {
    const label = boxLabel(damaged.box);
    return {
      kind: 'damaged',
      title: 'Um arquivo de dados está danificado',
      message:
        (damaged.lastFrame
          ? `O arquivo de ${label} tem a última gravação danificada (1 registro): ela foi concluída, mas seus dados não conferem mais. `
          : `O arquivo de ${label} tem um trecho danificado no meio, com registros em bom estado depois dele. `) +
        'Para não perder nada, o Orbelin Frota não o abriu e nada foi alterado.',
      advice:
        `Toque em "Recuperar": uma cópia do arquivo é guardada, ${entriesText(damaged.keptEntries)} em bom estado ${damaged.keptEntries === 1 ? 'é mantido' : 'são mantidos'} ` +
        `e ${bytesText(damaged.setAsideBytes)} ${damaged.setAsideBytes === 1 ? 'danificado fica separado' : 'danificados ficam separados'} na cópia.`,
      detail,
      recoverable: { box: damaged.box },
    };
  }
  if (codes.includes('BOX_CORRUPTED')) {
    return {
      kind: 'corrupted',
      title: 'Não foi possível ler os dados salvos',
      message:
        'Um dos arquivos de dados do Orbelin Frota neste dispositivo está danificado e não pôde ser aberto. Nada foi apagado.',
      advice:
        'Toque em "Tentar novamente". Se o problema continuar, anote os detalhes técnicos abaixo e procure o suporte antes de limpar os dados do site.',
      detail,
    };
  }
  // Retrying alone cannot help while this version is running, so the advice asks for a reload
  // first.
  if (codes.includes('STORE_TOO_NEW')) {
    return {
      kind: 'newer',
      title: 'Dados de uma versão mais nova do Orbelin Frota',
      message:
        'Os dados deste dispositivo foram gravados por uma versão mais nova do aplicativo, que esta versão não sabe ler. Para não danificá-los, nada foi aberto nem alterado.',
      advice:
        'Conecte-se à internet e recarregue a página para receber a versão mais recente; depois toque em "Tentar novamente".',
      detail,
    };
  }
  // Shares the kind of a corrupted box but has its own text: here the recorded version is at
  // fault, and the advice does not suggest trying again.
  if (codes.includes('STORE_VERSION_INVALID')) {
    return {
      kind: 'corrupted',
      title: 'Não foi possível ler os dados salvos',
      message:
        'A versão registrada dos dados do Orbelin Frota neste dispositivo não é válida, e eles não foram abertos. Nada foi apagado.',
      advice:
        'Anote os detalhes técnicos abaixo e procure o suporte antes de limpar os dados do site.',
      detail,
    };
  }
  if (codes.includes('NOT_A_FILE')) {
    return {
      kind: 'not-a-file',
      title: 'Os dados salvos não puderam ser abertos',
      message:
        'No lugar de um arquivo de dados do Orbelin Frota há uma pasta com o mesmo nome, e por isso os dados não puderam ser abertos. Nada foi alterado.',
      advice:
        'Remova ou renomeie essa pasta (o nome está nos detalhes técnicos abaixo) e toque em "Tentar novamente".',
      detail,
    };
  }
  if (codes.includes('PERMISSION_DENIED')) {
    return {
      kind: 'permission',
      title: 'Sem permissão para os dados salvos',
      message:
        'O dispositivo não deu ao Orbelin Frota permissão para ler ou gravar os seus arquivos de dados. Nada foi alterado.',
      advice:
        'Verifique as permissões de armazenamento deste site (ou da pasta de dados) e toque em "Tentar novamente".',
      detail,
    };
  }
  // The code stands for a full disk reported by the storage layer, the name for the browser's own
  // quota exception; the remedy is the same.
  if (codes.includes('STORAGE_FULL') || names.includes('QuotaExceededError')) {
    return {
      kind: 'quota',
      title: 'Sem espaço para os dados',
      message:
        'O navegador não liberou espaço suficiente para guardar os dados do Orbelin Frota neste dispositivo.',
      advice: 'Libere espaço no dispositivo e toque em "Tentar novamente".',
      detail,
    };
  }
  // Two browser exception names join the storage code here, because a refusal by the browser
  // leaves the user with the same problem as missing storage.
  if (
    codes.includes('STORAGE_UNAVAILABLE') ||
    names.includes('SecurityError') ||
    names.includes('NotAllowedError')
  ) {
    return {
      kind: 'unavailable',
      title: 'Armazenamento local indisponível',
      message:
        'Este navegador não permite que o Orbelin Frota guarde dados no dispositivo. Isso costuma acontecer em janelas anônimas ou privadas, ou quando o armazenamento de sites está bloqueado.',
      advice:
        'Abra o Orbelin Frota em uma janela normal de um navegador atualizado e permita o armazenamento de dados para este site.',
      detail,
    };
  }
  // General failures of the storage layer, tried after the more specific codes so that those keep
  // their more precise advice.
  if (codes.includes('FILE_SYSTEM_ERROR') || codes.includes('COMPACTION_FAILED')) {
    return {
      kind: 'storage',
      title: 'Não foi possível acessar os dados salvos',
      message:
        'O armazenamento do dispositivo recusou uma operação com os arquivos de dados do Orbelin Frota. Nada foi apagado.',
      advice:
        'Toque em "Tentar novamente". Se o problema continuar, anote os detalhes técnicos abaixo e procure o suporte.',
      detail,
    };
  }
  // Reached by errors without a known code or name and by thrown values of any other type, so the
  // function returns a problem for these too.
  return {
    kind: 'unknown',
    title: 'Não foi possível iniciar o Orbelin Frota',
    message: 'Ocorreu um erro inesperado durante a inicialização. Seus dados não foram alterados.',
    advice:
      'Toque em "Tentar novamente". Se o problema continuar, anote os detalhes técnicos abaixo.',
    detail,
  };
}
