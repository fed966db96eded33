/**
 * Fleet enumerations. Members are singletons compared by identity and stored by `name`,
 * never by position. `icon` is the name of a Material icon (the screens map it to a component,
 * this layer has no UI imports); `color` is 0xAARRGGBB.
 */

function byName<T extends { readonly name: string }>(
  kind: string,
  values: readonly T[],
  name: string,
): T {
  // The comparison is exact and case-sensitive, so the label 'Carro' does not find the member
  // named 'carro'. If two members shared a name, the first in `values` would win.
  const found = values.find((m) => m.name === name);
  // An unknown name fails instead of falling back to a default. `kind` serves only the message:
  // `VehicleStatus.byName('Ativo')` throws `VehicleStatus: no member named "Ativo"`.
  if (found === undefined) throw new RangeError(`${kind}: no member named "${name}"`);
  return found;
}

/**
 * The constructor takes its `name` from this union, so a misspelt member name fails to compile.
 * The reverse is not checked: a name added here without a member compiles, and `byName` then
 * throws for it.
 */
export type VehicleTypeName = 'carro' | 'moto' | 'utilitario' | 'van' | 'caminhao';

export class VehicleType {
  /**
   * Static fields are initialised from top to bottom, and `values` reads the members while the
   * class is being set up, so the members must stay above it.
   */
  static readonly carro = new VehicleType('carro', 'Carro', 'DirectionsCarRounded');
  static readonly moto = new VehicleType('moto', 'Moto', 'TwoWheelerRounded');
  static readonly utilitario = new VehicleType('utilitario', 'Utilitário', 'LocalShippingOutlined');
  static readonly van = new VehicleType('van', 'Van', 'AirportShuttleRounded');
  static readonly caminhao = new VehicleType('caminhao', 'Caminhão', 'LocalShippingRounded');

  /** In the order of choices in forms and filters. */
  static readonly values: readonly VehicleType[] = [
    VehicleType.carro,
    VehicleType.moto,
    VehicleType.utilitario,
    VehicleType.van,
    VehicleType.caminhao,
  ];

  static byName(name: string): VehicleType {
    return byName('VehicleType', VehicleType.values, name);
  }

  /**
   * Private so that code outside the class cannot construct a second 'carro', which would have the
   * same name yet fail every `===` comparison with the member.
   */
  private constructor(
    readonly name: VehicleTypeName,
    readonly label: string,
    readonly icon: string,
  ) {}

  /**
   * Gives the stored name, not the label: a template string shows 'carro' where a screen would
   * want 'Carro'.
   */
  toString(): string {
    return this.name;
  }
}

export type VehicleStatusName = 'ativo' | 'manutencao' | 'inativo';

export class VehicleStatus {
  /**
   * With alpha 0xff the colour exceeds 2^31, so signed bit operations turn it negative: `color >>
   * 24` gives -1, while `color >>> 24` gives 255.
   */
  static readonly ativo = new VehicleStatus('ativo', 'Ativo', 0xff16a34a, 'CheckCircleRounded');
  static readonly manutencao = new VehicleStatus(
    'manutencao',
    'Em manutenção',
    0xfff59e0b,
    'BuildCircleRounded',
  );
  static readonly inativo = new VehicleStatus(
    'inativo',
    'Inativo',
    0xff64748b,
    'PauseCircleRounded',
  );

  /**
   * A new member must be added here too, since `byName` searches this list and not the static
   * fields.
   */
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
    readonly color: number,
    readonly icon: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

export type MaintenanceStatusName = 'agendada' | 'emAndamento' | 'concluida';

export class MaintenanceStatus {
  /**
   * `Maintenance.isOverdue` compares against this instance with `===`. That works after loading
   * because reading a record returns the instance held in `values`.
   */
  static readonly agendada = new MaintenanceStatus(
    'agendada',
    'Agendada',
    0xff0ea5e9,
    'EventRounded',
  );
  static readonly emAndamento = new MaintenanceStatus(
    'emAndamento',
    'Em andamento',
    0xfff59e0b,
    'BuildRounded',
  );
  static readonly concluida = new MaintenanceStatus(
    'concluida',
    'Concluída',
    0xff16a34a,
    'CheckCircleRounded',
  );

  /**
   * The `status` field of a maintenance record is built from this list, and its order is the one
   * in which a refused value is answered: "must be one of agendada, emAndamento, concluida".
   */
  static readonly values: readonly MaintenanceStatus[] = [
    MaintenanceStatus.agendada,
    MaintenanceStatus.emAndamento,
    MaintenanceStatus.concluida,
  ];

  /**
   * Stored records do not pass through here: `fromMap` looks the name up in the map built by
   * `member` and fails with a `RecordMapError`, whereas this throws a `RangeError`.
   */
  static byName(name: string): MaintenanceStatus {
    return byName('MaintenanceStatus', MaintenanceStatus.values, name);
  }

  private constructor(
    readonly name: MaintenanceStatusName,
    readonly label: string,
    readonly color: number,
    readonly icon: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

export type DocumentKindName =
  'licenciamento' | 'ipva' | 'seguro' | 'cnhMotorista' | 'tacografo' | 'outro';

/** What a kept document is; `driverDocument` ones belong to a driver rather than to a vehicle. */
export class DocumentKind {
  static readonly licenciamento = new DocumentKind(
    'licenciamento',
    'Licenciamento (CRLV)',
    'DescriptionOutlined',
    false,
  );
  static readonly ipva = new DocumentKind('ipva', 'IPVA', 'RequestQuoteOutlined', false);
  static readonly seguro = new DocumentKind('seguro', 'Seguro', 'VerifiedUserOutlined', false);
  static readonly cnhMotorista = new DocumentKind(
    'cnhMotorista',
    'CNH do motorista',
    'BadgeOutlined',
    true,
  );
  static readonly tacografo = new DocumentKind('tacografo', 'Tacógrafo', 'SpeedRounded', false);
  static readonly outro = new DocumentKind('outro', 'Outro', 'ArticleOutlined', false);

  /**
   * `FleetDocument` stores its `kind` by the names in this list, so renaming or removing a member
   * makes maps already written with the old name fail to read.
   */
  static readonly values: readonly DocumentKind[] = [
    DocumentKind.licenciamento,
    DocumentKind.ipva,
    DocumentKind.seguro,
    DocumentKind.cnhMotorista,
    DocumentKind.tacografo,
    DocumentKind.outro,
  ];

  static byName(name: string): DocumentKind {
    return byName('DocumentKind', DocumentKind.values, name);
  }

  private constructor(
    readonly name: DocumentKindName,
    readonly label: string,
    readonly icon: string,
    readonly driverDocument: boolean,
  ) {}

  toString(): string {
    return this.name;
  }
}
