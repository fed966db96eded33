/**
 * Fleet enumerations. Members are singletons compared by identity and stored by `name`,
 * never by position. Their colours and icons are the screens' own, in the theme's member looks
 * (src/ui/theme/member-looks.ts), keyed by member name.
 */

function byName<T extends { readonly name: string }>(
  kind: string,
  values: readonly T[],
  name: string,
): T {
  // The scan compares names exactly, accents and letter case included, and returns the shared
  // instance itself, so the result can be tested with `===`.
  const found = values.find((m) => m.name === name);
  // An unknown name throws instead of giving undefined: 'Ativo' is a label, so looking it up among
  // vehicle statuses ends here, while 'ativo' is found.
  if (found === undefined) throw new RangeError(`${kind}: no member named "${name}"`);
  return found;
}

export type VehicleTypeName = 'carro' | 'moto' | 'utilitario' | 'van' | 'caminhao';

export class VehicleType {
  /**
   * Static fields are initialised from top to bottom, so the members must stay above `values`; a
   * list placed first would be filled with undefined.
   */
  static readonly carro = new VehicleType('carro', 'Carro');
  static readonly moto = new VehicleType('moto', 'Moto');
  static readonly utilitario = new VehicleType('utilitario', 'Utilitário');
  static readonly van = new VehicleType('van', 'Van');
  static readonly caminhao = new VehicleType('caminhao', 'Caminhão');

  /** In the order of choices in forms and filters. */
  static readonly values: readonly VehicleType[] = [
    VehicleType.carro,
    VehicleType.moto,
    VehicleType.utilitario,
    VehicleType.van,
    VehicleType.caminhao,
  ];

  /**
   * Inside the class body the bare `byName` still means the module's function, not this static
   * method, so the call does not recurse.
   */
  static byName(name: string): VehicleType {
    return byName('VehicleType', VehicleType.values, name);
  }

  /**
   * Being private, the constructor keeps the set closed: the instances made above are the only
   * ones, which is what makes comparison by identity valid.
   */
  private constructor(
    readonly name: VehicleTypeName,
    readonly label: string,
  ) {}

  /**
   * Gives the stored name rather than the label, so a member put into a template string reads
   * 'caminhao', not 'Caminhão'.
   */
  toString(): string {
    return this.name;
  }
}

export type VehicleStatusName = 'ativo' | 'manutencao' | 'inativo';

export class VehicleStatus {
  static readonly ativo = new VehicleStatus('ativo', 'Ativo');
  static readonly manutencao = new VehicleStatus('manutencao', 'Em manutenção');
  static readonly inativo = new VehicleStatus('inativo', 'Inativo');

  static readonly values: readonly VehicleStatus[] = [
    VehicleStatus.ativo,
    VehicleStatus.manutencao,
    VehicleStatus.inativo,
  ];

  static byName(name: string): VehicleStatus {
    return byName('VehicleStatus', VehicleStatus.values, name);
  }

  private constructor(
    readonly name: VehicleStatusName,
    readonly label: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

export type MaintenanceStatusName = 'agendada' | 'emAndamento' | 'concluida';

export class MaintenanceStatus {
  static readonly agendada = new MaintenanceStatus('agendada', 'Agendada');
  static readonly emAndamento = new MaintenanceStatus('emAndamento', 'Em andamento');
  static readonly concluida = new MaintenanceStatus('concluida', 'Concluída');

  /**
   * Maintenance records hand this list to `member(...)` as the set of names they know, so a new
   * status has to be added here as well as declared above.
   */
  static readonly values: readonly MaintenanceStatus[] = [
    MaintenanceStatus.agendada,
    MaintenanceStatus.emAndamento,
    MaintenanceStatus.concluida,
  ];

  static byName(name: string): MaintenanceStatus {
    return byName('MaintenanceStatus', MaintenanceStatus.values, name);
  }

  private constructor(
    readonly name: MaintenanceStatusName,
    readonly label: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

export type DocumentKindName =
  'licenciamento' | 'ipva' | 'seguro' | 'cnhMotorista' | 'tacografo' | 'outro';

/** What a kept document is; `driverDocument` ones belong to a driver rather than to a vehicle. */
export class DocumentKind {
  static readonly licenciamento = new DocumentKind('licenciamento', 'Licenciamento (CRLV)', false);
  static readonly ipva = new DocumentKind('ipva', 'IPVA', false);
  static readonly seguro = new DocumentKind('seguro', 'Seguro', false);
  /**
   * The one kind here flagged as a driver's document; the others pass false.
   */
  static readonly cnhMotorista = new DocumentKind('cnhMotorista', 'CNH do motorista', true);
  static readonly tacografo = new DocumentKind('tacografo', 'Tacógrafo', false);
  static readonly outro = new DocumentKind('outro', 'Outro', false);

  static readonly values: readonly DocumentKind[] = [
    DocumentKind.licenciamento,
    DocumentKind.ipva,
    DocumentKind.seguro,
    DocumentKind.cnhMotorista,
    DocumentKind.tacografo,
    DocumentKind.outro,
  ];

  /**
   * Throws a RangeError for a name outside `values`; reading a whole record is more lenient and
   * keeps an unknown name as it was stored.
   */
  static byName(name: string): DocumentKind {
    return byName('DocumentKind', DocumentKind.values, name);
  }

  private constructor(
    readonly name: DocumentKindName,
    readonly label: string,
    readonly driverDocument: boolean,
  ) {}

  toString(): string {
    return this.name;
  }
}
