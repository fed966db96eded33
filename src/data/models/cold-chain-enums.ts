/** Material icon names (the screens map them to components; this layer has no UI). */
export type ColdChainIcon =
  | 'AcUnit'
  | 'Thermostat'
  | 'EggAlt'
  | 'Vaccines'
  | 'EnergySavingsLeaf'
  | 'Toys'
  | 'HourglassTop'
  | 'Error'
  | 'Verified'
  | 'WarningAmber'
  | 'NotificationImportant'
  | 'Tune'
  | 'FactCheck'
  | 'SettingsRemote'
  | 'VerifiedUser'
  | 'TaskAlt';

function indexByName<T extends { readonly name: string }>(
  values: readonly T[],
): ReadonlyMap<string, T> {
  return new Map(values.map((v) => [v.name, v]));
}

export class CargoProfile {
  static readonly congelados = new CargoProfile(
    0,
    'congelados',
    'Congelados',
    'Carnes, pescados congelados e sorvetes',
    -22,
    -18,
    -20,
    0xff0284c7,
    'AcUnit',
  );
  static readonly resfriados = new CargoProfile(
    1,
    'resfriados',
    'Resfriados',
    'Frigorífico, aves e pescados frescos',
    0,
    4,
    2,
    0xff0ea5e9,
    'Thermostat',
  );
  static readonly laticinios = new CargoProfile(
    2,
    'laticinios',
    'Frios e Laticínios',
    'Leite, derivados, embutidos e bebidas',
    2,
    8,
    4,
    0xff2563eb,
    'EggAlt',
  );
  static readonly farmaceuticos = new CargoProfile(
    3,
    'farmaceuticos',
    'Termolábeis / Fármacos',
    'Vacinas, insulinas e biológicos (ANVISA)',
    2,
    8,
    5,
    0xff7c3aed,
    'Vaccines',
  );
  static readonly hortifruti = new CargoProfile(
    4,
    'hortifruti',
    'Hortifrúti e Flores',
    'Frutas, verduras, legumes e plantas',
    8,
    14,
    10,
    0xff16a34a,
    'EnergySavingsLeaf',
  );

  static readonly values: readonly CargoProfile[] = [
    CargoProfile.congelados,
    CargoProfile.resfriados,
    CargoProfile.laticinios,
    CargoProfile.farmaceuticos,
    CargoProfile.hortifruti,
  ];
  private static readonly byNameMap = indexByName(CargoProfile.values);
  static byName(name: string): CargoProfile | undefined {
    return CargoProfile.byNameMap.get(name);
  }

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly description: string,
    readonly minTempC: number,
    readonly maxTempC: number,
    readonly targetTempC: number,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

export class CompressorState {
  static readonly ativo = new CompressorState(0, 'ativo', 'Ativo', 0xff16a34a, 'Toys');
  /** Keeps `falha` at index 2; the simulation never produces it. */
  static readonly degelo = new CompressorState(
    1,
    'degelo',
    'Em degelo',
    0xfff59e0b,
    'HourglassTop',
  );
  static readonly falha = new CompressorState(
    2,
    'falha',
    'Falha no compressor',
    0xffdc2626,
    'Error',
  );

  static readonly values: readonly CompressorState[] = [
    CompressorState.ativo,
    CompressorState.degelo,
    CompressorState.falha,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

export class AnomalyMode {
  static readonly normal = new AnomalyMode(0, 'normal', 'Operação normal');
  static readonly doorOpen = new AnomalyMode(1, 'doorOpen', 'Porta do baú aberta');
  static readonly compressorFail = new AnomalyMode(
    2,
    'compressorFail',
    'Falha no equipamento de frio',
  );

  static readonly values: readonly AnomalyMode[] = [
    AnomalyMode.normal,
    AnomalyMode.doorOpen,
    AnomalyMode.compressorFail,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
  ) {}
}

export class ThermalSeverity {
  static readonly conforme = new ThermalSeverity(0, 'conforme', 'Conforme', 0xff16a34a, 'Verified');
  static readonly atencao = new ThermalSeverity(
    1,
    'atencao',
    'Atenção (próximo ao limite)',
    0xfff59e0b,
    'WarningAmber',
  );
  static readonly critico = new ThermalSeverity(
    2,
    'critico',
    'Excursão térmica!',
    0xffdc2626,
    'NotificationImportant',
  );

  static readonly values: readonly ThermalSeverity[] = [
    ThermalSeverity.conforme,
    ThermalSeverity.atencao,
    ThermalSeverity.critico,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

export class AuditCategory {
  static readonly sla = new AuditCategory(0, 'sla', 'Alteração de SLA', 0xff2563eb, 'Tune');
  static readonly alarme = new AuditCategory(
    1,
    'alarme',
    'Evento / Alarme Térmico',
    0xffdc2626,
    'WarningAmber',
  );
  static readonly capa = new AuditCategory(2, 'capa', 'Registro CAPA', 0xff7c3aed, 'FactCheck');
  static readonly comando = new AuditCategory(
    3,
    'comando',
    'Comando Remoto',
    0xff0ea5e9,
    'SettingsRemote',
  );
  static readonly laudo = new AuditCategory(
    4,
    'laudo',
    'Emissão de Certificado',
    0xff16a34a,
    'VerifiedUser',
  );

  static readonly reconhecimento = new AuditCategory(
    5,
    'reconhecimento',
    'Reconhecimento de Alarme',
    0xfff59e0b,
    'TaskAlt',
  );

  static readonly values: readonly AuditCategory[] = [
    AuditCategory.sla,
    AuditCategory.alarme,
    AuditCategory.capa,
    AuditCategory.comando,
    AuditCategory.laudo,
    AuditCategory.reconhecimento,
  ];
  private static readonly byNameMap = indexByName(AuditCategory.values);
  static byName(name: string): AuditCategory | undefined {
    return AuditCategory.byNameMap.get(name);
  }

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}
