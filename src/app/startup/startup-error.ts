/** Why the app could not start, in words the user can act on. */
export interface StartupProblem {
  readonly kind: 'locked' | 'unavailable' | 'corrupted' | 'quota' | 'unknown';
  readonly title: string;
  readonly message: string;
  readonly advice: string;
  /** The technical message, shown folded away for support. */
  readonly detail: string;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = error.code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

function nameOf(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

function detailOf(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    const code = codeOf(error);
    return [code, error.message || error.name].filter(Boolean).join(': ');
  }
  return String(error);
}

// A storage error may be wrapped by the layer that opened the box; look through the causes.
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (
    current !== undefined &&
    current !== null &&
    chain.length < 8 &&
    !chain.includes(current)
  ) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

export function describeStartupError(error: unknown): StartupProblem {
  const detail = detailOf(error);
  const chain = chainOf(error);
  const codes = chain.map(codeOf);
  const names = chain.map(nameOf);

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
  if (names.includes('QuotaExceededError')) {
    return {
      kind: 'quota',
      title: 'Sem espaço para os dados',
      message:
        'O navegador não liberou espaço suficiente para guardar os dados do Orbelin Frota neste dispositivo.',
      advice: 'Libere espaço no dispositivo e toque em "Tentar novamente".',
      detail,
    };
  }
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
  return {
    kind: 'unknown',
    title: 'Não foi possível iniciar o Orbelin Frota',
    message: 'Ocorreu um erro inesperado durante a inicialização. Seus dados não foram alterados.',
    advice:
      'Toque em "Tentar novamente". Se o problema continuar, anote os detalhes técnicos abaixo.',
    detail,
  };
}
