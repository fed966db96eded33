/*
 * Checks the certificate functions with hand-computed expectations: the number, the verdict, the
 * plain-text report and its line wrapping. Three small builders supply readings, a shipment and
 * CAPA records with fixed defaults, so a case states just the values it depends on. Those values
 * run through the real record classes before reaching the certificate code, which means derived
 * figures such as means, compliance and the certificate hash are exercised too. The report is
 * compared once line by line, then probed for its fallbacks and for overlong values.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AnomalyMode, CargoProfile, CompressorState } from './cold-chain-enums.ts';
import { CapaRecord } from './capa-record.ts';
import { ColdChainShipment, ThermalReading } from './cold-chain-shipment.ts';
import {
  CERTIFICATE_APPROVED,
  CERTIFICATE_EXCURSION,
  CERTIFICATE_WITH_CAPA,
  buildPlainTextReport,
  certificateNumber,
  certificateStatus,
  wrapReportLine,
} from './cold-chain-certificate.ts';

/**
 * Builds a reading `ms` milliseconds after the epoch. The verdict and the table's Média column use
 * the front/rear mean, so 8.6 and 9.4 count as 9.0. Compressor and speed stay fixed because the
 * report prints neither.
 */
const sample = (ms: number, front: number, rear: number, doorOpen = false) =>
  new ThermalReading({
    timestamp: new Date(ms),
    frontTempC: front,
    rearTempC: rear,
    humidityPct: 88,
    doorOpen,
    compressor: CompressorState.ativo,
    speedKmh: 0,
  });

/**
 * The default shipment is in excursion: the last mean, 9.0, lies above the 8 limit, so compliance
 * is 3 of 4, or 75%, and the average is 25.5 / 4 = 6.375, printed as 6,4. `over` is spread last
 * and replaces whole fields; passing `readings` discards all four samples.
 */
function shipment(over: Partial<ConstructorParameters<typeof ColdChainShipment>[0]> = {}) {
  return new ColdChainShipment({
    id: 'cc-2',
    vehicleId: 'v-2',
    plate: 'ABC1234',
    vehicleName: 'Volvo FH 540',
    driver: 'Rui Dantas',
    cargoName: 'Vacinas e Biológicos Termolábeis',
    lotCode: 'ANVISA-VAC-209',
    customer: 'Hospital & Laboratório Central',
    profile: CargoProfile.farmaceuticos,
    minTempC: 2,
    maxTempC: 8,
    targetTempC: 4.8,
    origin: 'Guarulhos, SP',
    destination: 'Campinas, SP',
    originLat: -23.4543,
    originLng: -46.5337,
    destLat: -22.9099,
    destLng: -47.0626,
    progress: 0.48,
    routeKm: 112,
    // Means 4.5, 5.0, 7.0, 9.0: one of four outside.
    readings: [
      sample(1_000, 4.2, 4.8),
      sample(181_000, 4.8, 5.2),
      sample(361_000, 6.5, 7.5),
      sample(541_000, 8.6, 9.4, true),
    ],
    anomaly: AnomalyMode.doorOpen,
    excursionSeconds: 183,
    ...over,
  });
}

/**
 * The signature is passed in rather than computed with `CapaRecord.sign`, so a test can choose
 * digits that are easy to recognise in the output.
 */
const capa = (
  id: string,
  recordedAt: Date,
  operatorName: string,
  rootCause: string,
  disposition: string,
  signatureHash: string,
) =>
  new CapaRecord({
    id,
    shipmentId: 'cc-2',
    vehiclePlate: 'ABC1234',
    lotCode: 'ANVISA-VAC-209',
    recordedAt,
    operatorName,
    rootCause,
    correctiveAction: 'Porta fechada e refrigeração forçada',
    disposition,
    observedTempC: 9,
    excursionSeconds: 183,
    signatureHash,
  });

describe('certificate number', () => {
  // The filter keeps upper-case letters and digits and does not convert case: "lote-br/x" loses
  // everything and leaves the bare prefix, while "Ab9-c7" keeps A, 9 and 7. Year 987 shows the
  // padding to four digits.
  it.each([
    ['LOTE-BR-8841', 2026, 'CERT-2026-LOTEBR8841'],
    ['lote-br/x', 2026, 'CERT-2026-'],
    ['Ab9-c7', 987, 'CERT-0987-A97'],
  ])('lot %s in %i gives %s', (lot, year, expected) => {
    // The date is built in local time and the year is read in local time, so the result does not
    // depend on the machine's time zone.
    expect(certificateNumber(lot, new Date(year, 5, 1))).toBe(expected);
  });
});

describe('certificate status', () => {
  // Means of 5.0 and 5.1 in a band of 2 to 8 with no counted seconds: the approved baseline. The
  // cases below change one field of it through `copyWith`, so a different verdict comes from that
  // field alone.
  const inside = shipment({ excursionSeconds: 0, readings: [sample(0, 5, 5), sample(1, 5.2, 5)] });
  const one = [capa('k', new Date(2026, 0, 1), 'Ana', 'r', 'd', 'A'.repeat(64))];
  // Each condition for approval is broken separately. Lowering the maximum to 4.5 puts both means
  // outside although the counter is still 0; the older samples with means 1.6 and 8.3 fail while
  // the latest, 5.0, passes. Means of exactly 2 and 8 pass because the limits are inclusive.
  it.each([
    ['no excursion', inside, [], CERTIFICATE_APPROVED],
    ['no excursion, with a CAPA', inside, one, CERTIFICATE_APPROVED],
    [
      'counted seconds, no CAPA',
      inside.copyWith({ excursionSeconds: 3 }),
      [],
      CERTIFICATE_EXCURSION,
    ],
    [
      'outside now though never counted',
      inside.copyWith({ maxTempC: 4.5 }),
      [],
      CERTIFICATE_EXCURSION,
    ],
    ['excursion with a CAPA', inside.copyWith({ excursionSeconds: 3 }), one, CERTIFICATE_WITH_CAPA],
    [
      // A narrowed band: the current mean is inside, an older sample is not, nothing was counted.
      'an older sample below the band, nothing counted',
      inside.copyWith({ readings: [sample(0, 1.5, 1.7), sample(1, 5, 5)] }),
      [],
      CERTIFICATE_EXCURSION,
    ],
    [
      'an older sample above the band, nothing counted, with a CAPA',
      inside.copyWith({ readings: [sample(0, 8.2, 8.4), sample(1, 5, 5)] }),
      one,
      CERTIFICATE_WITH_CAPA,
    ],
    [
      'samples exactly on both limits are inside',
      inside.copyWith({ readings: [sample(0, 2, 2), sample(1, 8, 8)] }),
      [],
      CERTIFICATE_APPROVED,
    ],
  ])('%s', (_what, s, capas, expected) => {
    // The records count as already answering the excursion, since `certificateStatus` looks at how
    // many there are and not at their ids. Filtering by id is left to `buildPlainTextReport`.
    expect(certificateStatus(s, capas)).toBe(expected);
  });

  it('asks for a CAPA only for an unjustified excursion', () => {
    expect(
      [CERTIFICATE_APPROVED, CERTIFICATE_WITH_CAPA, CERTIFICATE_EXCURSION].map((s) => s.capaNeeded),
    ).toEqual([false, false, true]);
  });
});

describe('plain-text report', () => {
  it('renders a shipment with two CAPA records line by line', () => {
    const s = shipment();
    const newer = capa(
      'k2',
      new Date(2026, 2, 5, 14, 7),
      'Ana Lima',
      'Falha momentânea no compressor / relê de partida',
      'Lote EM QUARENTENA para inspeção do Controle de Qualidade',
      'ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789',
    );
    const older = capa(
      'k1',
      new Date(2026, 2, 4, 9, 30),
      'Otávio Prado',
      'Abertura prolongada de porta durante descarga em doca',
      'Lote LIBERADO (excursão dentro da margem de estabilidade térmica)',
      '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF',
    );
    // The digest is recomputed from a literal string, which pins the hash input: limits and
    // temperatures with one decimal, times in epoch milliseconds, readings joined by semicolons.
    // Changing that format in the shipment class fails here.
    const hash = createHash('sha256')
      .update(
        'cc-2|ABC1234|ANVISA-VAC-209|2.0|8.0|183|1000:4.2:4.8:false;181000:4.8:5.2:false;361000:6.5:7.5:false;541000:8.6:9.4:true',
      )
      .digest('hex')
      .toUpperCase();

    // Records are passed newest first because the builder prints them in the order given. Just k2
    // answers the excursion, which is enough for the "com ressalva" status, and k1 is still
    // listed, as an earlier excursion.
    const text = buildPlainTextReport({
      shipment: s,
      capas: [newer, older],
      answering: new Set(['k2']),
      user: { name: 'Beatriz Nunes', company: 'Frio Sul Logística' },
      issuedAt: new Date(2026, 2, 5, 16, 45, 30),
    });

    const S = '='.repeat(58);
    const D = '-'.repeat(58);
    // Labels are padded to 15 characters plus ": ", leaving 41 of 58 for the value, so the 64 hash
    // digits split into 41 and 23. Sample times are the UTC ones: 541,000 ms is 00:09:01.
    const expected = [
      S,
      'CERTIFICADO DE CONFORMIDADE TÉRMICA',
      '(ANVISA RDC 430 / MAPA)',
      S,
      'Nº Certificado : CERT-2026-ANVISAVAC209',
      'Emissão        : 05/03/2026 às 16:45',
      'Status Final   : CONFORME COM RESSALVA (CAPA REGISTRADO)',
      `Hash SHA-256   : ${hash.slice(0, 41)}`,
      `                 ${hash.slice(41)}`,
      D,
      'DADOS DO TRANSPORTE E CARGA',
      'Cliente/Destino: Hospital & Laboratório Central',
      '                 (Guarulhos, SP -> Campinas, SP)',
      'Carga          : Vacinas e Biológicos Termolábeis',
      'Lote / NF      : ANVISA-VAC-209',
      'Perfil SLA     : Termolábeis / Fármacos (2,0 °C a 8,0 °C |',
      '                 Setpoint 4,8 °C)',
      'Veículo / Placa: Volvo FH 540 (ABC-1234)',
      'Motorista      : Rui Dantas',
      D,
      'RESUMO ESTATÍSTICO AUDITADO (4 amostras)',
      'Mínima Reg.    : 4,5 °C',
      'Média Térmica  : 6,4 °C',
      'Máxima Reg.    : 9,0 °C',
      'Conformidade   : 75,0%',
      'Tempo Excursão : 3 min 3 s',
      D,
      'AMOSTRAGEM DE TELEMETRIA (4 leituras mais recentes)',
      'Horário  Diant.   Tras.    Média    Porta / UR    Parecer',
      '00:09:01 8,6 °C   9,4 °C   9,0 °C   Aberta • 88%  Excursão',
      '00:06:01 6,5 °C   7,5 °C   7,0 °C   Fechada • 88% Conforme',
      '00:03:01 4,8 °C   5,2 °C   5,0 °C   Fechada • 88% Conforme',
      '00:00:01 4,2 °C   4,8 °C   4,5 °C   Fechada • 88% Conforme',
      D,
      'OCORRÊNCIAS E AÇÕES CORRETIVAS (CAPA)',
      '- Data: 05/03/2026 às 14:07 | Resp.: Ana Lima',
      '  Vínculo   : responde à excursão atual',
      '  Causa Raiz: Falha momentânea no compressor / relê de',
      '              partida',
      '  Ação CAPA : Porta fechada e refrigeração forçada',
      '  Parecer   : Lote EM QUARENTENA para inspeção do Controle',
      '              de Qualidade',
      '  Assinatura: ABCDEF0123456789',
      '- Data: 04/03/2026 às 09:30 | Resp.: Otávio Prado',
      '  Vínculo   : excursão anterior',
      '  Causa Raiz: Abertura prolongada de porta durante',
      '              descarga em doca',
      '  Ação CAPA : Porta fechada e refrigeração forçada',
      '  Parecer   : Lote LIBERADO (excursão dentro da margem de',
      '              estabilidade térmica)',
      '  Assinatura: 0123456789ABCDEF',
      D,
      'Assinado eletronicamente por: Beatriz Nunes (Frio Sul',
      '                              Logística)',
      S,
    ];
    expect(text.endsWith('\n')).toBe(true);
    // The final line feed makes `split` yield an empty last element, which is dropped before
    // comparing.
    expect(text.split('\n').slice(0, -1)).toEqual(expected);
  });

  it('leaves out the CAPA block without records and signs for the company without a user', () => {
    const lines = buildPlainTextReport({
      shipment: shipment({ excursionSeconds: 0, readings: [sample(0, 5, 5)] }),
      capas: [],
      answering: new Set(),
      user: null,
      issuedAt: new Date(2026, 0, 1, 0, 0),
    }).split('\n');
    expect(lines.some((l) => l.startsWith('OCORRÊNCIAS'))).toBe(false);
    // The signer prefix takes 30 characters and leaves 28; the fallback name and company need 36,
    // hence the second line. The last element is the empty string after the closing line feed.
    expect(lines.slice(-5)).toEqual([
      '-'.repeat(58),
      'Assinado eletronicamente por: Gestor de Qualidade',
      '                              (Transportadora)',
      '='.repeat(58),
      '',
    ]);
    expect(lines[6]).toBe('Status Final   : APROVADO • 100% CONFORME');
  });

  it('keeps every line within the frame, however long the values, and loses no character', () => {
    // Words are separated by single spaces, so joining the wrapped lines with a space can restore
    // the text exactly.
    const longAction = `${'Refrigeração forçada e conferência da vedação '.repeat(6)}fim`;
    const word = 'X'.repeat(130);
    const s = shipment({
      cargoName: `Carga ${word}`,
      customer: 'Cliente de nome muito longo para a linha do laudo térmico oficial',
    });
    const record = new CapaRecord({
      ...capa('k', new Date(2026, 2, 5, 14, 7), 'Ana', 'Outra causa', 'd', 'F'.repeat(64)),
      correctiveAction: longAction,
    });
    const text = buildPlainTextReport({
      shipment: s,
      capas: [record],
      answering: new Set(['k']),
      user: { name: 'Beatriz', company: 'Frio Sul' },
      issuedAt: new Date(2026, 2, 5, 16, 45),
    });
    const lines = text.split('\n').slice(0, -1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(58);

    // Collects a wrapped value: the first line carrying the prefix, then lines indented by exactly
    // its width. A new label or a rule ends the run. If the prefix is absent, the index is -1 and
    // the lookup throws, failing the test.
    const valueOf = (prefix: string) => {
      const at = lines.findIndex((l) => l.startsWith(prefix));
      const out = [lines[at]!.slice(prefix.length)];
      const indent = ' '.repeat(prefix.length);
      for (let i = at + 1; lines[i]?.startsWith(indent) && lines[i]![prefix.length] !== ' '; i++)
        out.push(lines[i]!.slice(prefix.length));
      return out;
    };
    expect(valueOf('Hash SHA-256   : ').join('')).toBe(s.certificateHash);
    expect(valueOf('  Ação CAPA : ').join(' ')).toBe(longAction);
    // The 130-letter word does not fit after "Carga", so that line ends there and the word is cut
    // into 41, 41, 41 and 7. The space at the break is not printed, so the expected text has none.
    expect(valueOf('Carga          : ').join('')).toBe(`Carga${word}`);
  });

  // With a three-character prefix and width 10, seven characters remain: "um dois" fits exactly,
  // and 15 letters are cut into 7, 7 and 1. An empty value still gives one line, the prefix alone,
  // so a label never vanishes from the report.
  it.each([
    ['', 'abc', 10, ['abc']],
    ['L: ', 'um dois tres quatro', 10, ['L: um dois', '   tres', '   quatro']],
    ['L: ', 'ABCDEFGHIJKLMNO', 10, ['L: ABCDEFG', '   HIJKLMN', '   O']],
    ['L: ', '', 10, ['L: ']],
  ])('wraps %j + %j at %i', (prefix, value, width, expected) => {
    expect(wrapReportLine(prefix, value, width)).toEqual(expected);
  });
});
