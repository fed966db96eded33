/**
 * Defines closed sets of domain values as classes with private constructors, so their instances
 * are the static constants and can be compared with ===. Each constant carries a position, a name
 * and a Portuguese label for display. Static fields are set up from top to bottom, so the
 * constants come first, then the `values` list, then any name map built from it. indexByName
 * builds that map for the two classes with a byName lookup; if two items shared a name, the later
 * one would win.
 */
function indexByName<T extends { readonly name: string }>(
  values: readonly T[],
): ReadonlyMap<string, T> {
  return new Map(values.map((v) => [v.name, v]));
}

/**
 * The constructor takes its name from this union, so a new profile needs its name here first. The
 * compiler does not demand a constant for each name.
 */
export type CargoProfileName =
  'congelados' | 'resfriados' | 'laticinios' | 'farmaceuticos' | 'hortifruti';

/**
 * Temperatures are in °C and each target lies inside its own band. A shipment holds its own limits
 * and is judged by those, so editing a band here does not rejudge it.
 */
export class CargoProfile {
  static readonly congelados = new CargoProfile(
    0,
    'congelados',
    'Congelados',
    'Carnes, pescados congelados e sorvetes',
    -22,
    -18,
    -20,
  );
  static readonly resfriados = new CargoProfile(
    1,
    'resfriados',
    'Resfriados',
    'Frigorífico, aves e pescados frescos',
    0,
    4,
    2,
  );
  static readonly laticinios = new CargoProfile(
    2,
    'laticinios',
    'Frios e Laticínios',
    'Leite, derivados, embutidos e bebidas',
    2,
    8,
    4,
  );
  /**
   * Same 2 to 8 °C band as laticinios, but with the target at 5 instead of 4, so the band alone
   * does not identify a profile.
   */
  static readonly farmaceuticos = new CargoProfile(
    3,
    'farmaceuticos',
    'Termolábeis / Fármacos',
    'Vacinas, insulinas e biológicos (ANVISA)',
    2,
    8,
    5,
  );
  static readonly hortifruti = new CargoProfile(
    4,
    'hortifruti',
    'Hortifrúti e Flores',
    'Frutas, verduras, legumes e plantas',
    8,
    14,
    10,
  );

  /**
   * Listed in index order. Nothing ties the two together, so a new entry must keep its place here
   * equal to its index.
   */
  static readonly values: readonly CargoProfile[] = [
    CargoProfile.congelados,
    CargoProfile.resfriados,
    CargoProfile.laticinios,
    CargoProfile.farmaceuticos,
    CargoProfile.hortifruti,
  ];
  /**
   * Must stay below `values`: placed above it, it would read an undefined list and fail while the
   * class loads.
   */
  private static readonly byNameMap = indexByName(CargoProfile.values);
  /**
   * Exact, case-sensitive match: "hortifruti" is found, "Hortifruti" gives undefined.
   */
  static byName(name: string): CargoProfile | undefined {
    return CargoProfile.byNameMap.get(name);
  }

  private constructor(
    readonly index: number,
    readonly name: CargoProfileName,
    readonly label: string,
    readonly description: string,
    readonly minTempC: number,
    readonly maxTempC: number,
    readonly targetTempC: number,
  ) {}
}

export type CompressorStateName = 'ativo' | 'degelo' | 'falha';

export class CompressorState {
  static readonly ativo = new CompressorState(0, 'ativo', 'Ativo');
  /** Keeps `falha` at index 2; the simulation never produces it. */
  static readonly degelo = new CompressorState(1, 'degelo', 'Em degelo');
  static readonly falha = new CompressorState(2, 'falha', 'Falha no compressor');

  static readonly values: readonly CompressorState[] = [
    CompressorState.ativo,
    CompressorState.degelo,
    CompressorState.falha,
  ];

  private constructor(
    readonly index: number,
    readonly name: CompressorStateName,
    readonly label: string,
  ) {}
}

export type AnomalyModeName = 'normal' | 'doorOpen' | 'compressorFail';

/**
 * A shipment carries this mode, but its severity comes from the readings' door and compressor
 * fields and the band.
 */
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
    readonly name: AnomalyModeName,
    readonly label: string,
  ) {}
}

export type ThermalSeverityName = 'conforme' | 'atencao' | 'critico';

/**
 * The index rises with gravity, from 0 for conforme to 2 for critico.
 */
export class ThermalSeverity {
  static readonly conforme = new ThermalSeverity(0, 'conforme', 'Conforme');
  static readonly atencao = new ThermalSeverity(1, 'atencao', 'Atenção (próximo ao limite)');
  static readonly critico = new ThermalSeverity(2, 'critico', 'Excursão térmica!');

  static readonly values: readonly ThermalSeverity[] = [
    ThermalSeverity.conforme,
    ThermalSeverity.atencao,
    ThermalSeverity.critico,
  ];

  private constructor(
    readonly index: number,
    readonly name: ThermalSeverityName,
    readonly label: string,
  ) {}
}

export type AuditCategoryName = 'sla' | 'alarme' | 'capa' | 'comando' | 'laudo' | 'reconhecimento';

/**
 * Audit entries are stored with the category's name, so renaming one would leave entries already
 * written with a name byName no longer finds.
 */
export class AuditCategory {
  static readonly sla = new AuditCategory(0, 'sla', 'Alteração de SLA');
  static readonly alarme = new AuditCategory(1, 'alarme', 'Evento / Alarme Térmico');
  static readonly capa = new AuditCategory(2, 'capa', 'Registro CAPA');
  static readonly comando = new AuditCategory(3, 'comando', 'Comando Remoto');
  static readonly laudo = new AuditCategory(4, 'laudo', 'Emissão de Certificado');

  static readonly reconhecimento = new AuditCategory(
    5,
    'reconhecimento',
    'Reconhecimento de Alarme',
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
    readonly name: AuditCategoryName,
    readonly label: string,
  ) {}
}
