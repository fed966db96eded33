/*
 * Pins the exact wording and colours that the text functions derive from a shipment, a fleet state
 * or a trail check, without rendering anything. Most inputs come from testShipment with a few
 * fields changed, and stateOf wraps shipments into a state for the fleet figures. The doorOpen
 * shipment is shared by several groups, so a change to its numbers alters many expected texts at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { ChainBreak } from '../../data/cold-chain/index.ts';
import { AnomalyMode, CargoProfile } from '../../data/models/cold-chain-enums.ts';
import { ColdChainState } from '../../state/cold-chain/index.ts';
import {
  AMBER,
  BLUE,
  GREEN,
  RED,
  SKY,
  alertText,
  alertTitle,
  alertingShipments,
  chainVerificationText,
  excursionTimeText,
  fleetFigures,
  lastReadingText,
  metricCards,
  sensorBoxes,
  shipmentCardStatus,
  simulatorSnack,
  speedChip,
} from './cold-chain-texts.ts';
import { T0, testShipment } from './test-shipment.ts';

/**
 * An excursion with the door open and the vehicle stopped. Front 11 and rear 12.7 average 11.85,
 * shown as 11,9 °C, well above the default band of 2,0 to 8,0 °C.
 */
const doorOpen = testShipment({
  anomaly: AnomalyMode.doorOpen,
  excursionSeconds: 183,
  latest: { front: 11, rear: 12.7, door: true, speed: 0, humidity: 91 },
});

/**
 * Only the shipments vary between tests. The compliance, excursion and door figures are worked out
 * by ColdChainState from that list.
 */
const stateOf = (...shipments: ReturnType<typeof testShipment>[]) =>
  new ColdChainState({
    shipments,
    selectedId: undefined,
    liveEnabled: true,
    lastTick: T0,
    auditLogs: [],
    capaRecords: [],
  });

describe('alert banner', () => {
  it.each([
    [1, 'ALERTA TÉRMICO ATIVO (1 veículo)'],
    [2, 'ALERTA TÉRMICO ATIVO (2 veículos)'],
    [6, 'ALERTA TÉRMICO ATIVO (6 veículos)'],
  ])('titles %i alerting shipment(s)', (n, title) => {
    expect(alertTitle(n)).toBe(title);
  });

  it('describes the first alerting shipment with plate, band and anomaly', () => {
    expect(alertText(doorOpen)).toBe(
      'Mercedes-Benz Accelo (SPR3A45) • Vacinas e Biológicos Termolábeis: baú em 11,9 °C (faixa permitida: 2,0 °C a 8,0 °C) • Porta do baú aberta',
    );
  });

  it('is raised by a shipment only near its limit, in list order', () => {
    const fine = testShipment({ id: 'cc-1' });
    // The mean of 2.5 and 2.9 is 2.7 °C, inside the band yet close to its lower limit, which is
    // enough to raise the alert. The expected order cc-3, cc-2 follows the input and neither the
    // id nor the severity.
    const near = testShipment({ id: 'cc-3', latest: { front: 2.5, rear: 2.9 } });
    expect(alertingShipments([fine, near, doorOpen]).map((s) => s.id)).toEqual(['cc-3', 'cc-2']);
  });
});

describe('metric cards', () => {
  it('shows an empty fleet as fully compliant with nothing open', () => {
    // With no shipment to average, compliance has to come out as 100 and not as a division by
    // zero.
    expect(metricCards(fleetFigures(stateOf())).map((m) => [m.value, m.color, m.caption])).toEqual([
      ['0 em rota', SKY, 'Sensores duplos (dianteiro/traseiro)'],
      ['100,0%', GREEN, 'Leituras dentro do SLA térmico'],
      ['0', GREEN, 'Nenhuma violação ativa'],
      ['100% fechadas', BLUE, 'Isolamento térmico íntegro'],
    ]);
  });

  it('turns amber and red with an excursion and an open door', () => {
    // The plain shipment counts 100 % and doorOpen 95 %, so the mean is 97,5 %. The compliance
    // card stays green although one excursion is active.
    const figures = fleetFigures(stateOf(testShipment({ id: 'cc-1' }), doorOpen));
    expect(metricCards(figures).map((m) => [m.value, m.color, m.caption])).toEqual([
      ['2 em rota', SKY, 'Sensores duplos (dianteiro/traseiro)'],
      ['97,5%', GREEN, 'Leituras dentro do SLA térmico'],
      ['1', RED, 'Ação imediata necessária!'],
      ['1 aberta(s)', AMBER, 'Perda de frio detectada'],
    ]);
  });

  it('warns below 95 % compliance', () => {
    const bad = testShipment({ minTempC: 6 });
    // The figure is overridden to sit just under the limit. 94.99 is printed as 95,0%, but the
    // colour comes from the unrounded number and is amber.
    expect(
      metricCards({ ...fleetFigures(stateOf(bad)), averageCompliance: 94.99 })[1],
    ).toMatchObject({ value: '95,0%', color: AMBER });
  });
});

describe('shipment detail', () => {
  it('fills the six sensor boxes of an open-door excursion', () => {
    expect(sensorBoxes(doorOpen).map((b) => [b.label, b.value, b.caption, b.color])).toEqual([
      ['Temperatura Média do Baú', '11,9 °C', 'Setpoint: 4,8 °C (2,0 °C .. 8,0 °C)', RED],
      ['Sensores Dianteiro / Traseiro', '11,0 °C / 12,7 °C', 'Diferencial térmico: 1,7 °C', BLUE],
      ['Umidade Relativa & SLA', '91% UR', 'Conformidade: 95,0% das leituras', SKY],
      ['Sensor Magnético de Porta', 'PORTA ABERTA!', 'Entrada de ar quente detectada', RED],
      ['Unidade de Frio (Compressor)', 'Ativo', 'Perfil: Termolábeis / Fármacos', GREEN],
      ['Tempo fora da faixa (Excursão)', '3 min 3 s', 'Tolerância máx. ANVISA: 15 min', AMBER],
    ]);
    // The temperature box is drawn out regardless of the reading. The time box, last in the list,
    // is not, because 183 s is under the 900 s tolerance.
    expect(sensorBoxes(doorOpen).map((b) => b.highlighted)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    [0, GREEN, false],
    [900, AMBER, false],
    [903, RED, true],
  ])('draws %is of excursion against the 15-minute tolerance', (seconds, color, highlighted) => {
    // Index 5 is the excursion time box. Exactly 900 s, the full 15 minutes, is still amber; one
    // three-second step later, at 903 s, it turns red and is drawn out.
    const box = sensorBoxes(doorOpen.copyWith({ excursionSeconds: seconds }))[5]!;
    expect([box.color, box.highlighted]).toEqual([color, highlighted]);
  });

  it('shows a closed door, a compressor failure and no excursion time', () => {
    const failing = testShipment({
      profile: CargoProfile.congelados,
      latest: { front: 4.5, rear: 5.2, fail: true },
    });
    // Boxes are picked by position, so the order returned by sensorBoxes is part of what is
    // tested: 0 is the mean temperature, 3 the door and 4 the compressor.
    const boxes = sensorBoxes(failing);
    expect(boxes[0]!.color).toBe(RED);
    expect(boxes[3]).toMatchObject({
      value: 'Trancada / Vedada',
      caption: 'Sem abertura em trânsito',
      color: GREEN,
    });
    expect(boxes[4]).toMatchObject({
      value: 'Falha no compressor',
      caption: 'Perfil: Congelados',
      color: RED,
    });
    expect(boxes[5]).toMatchObject({ value: '0 s', color: GREEN });
  });

  it.each([
    [0, '0 s'],
    [1, '1 s'],
    [59, '59 s'],
    [60, '1 min'],
    [183, '3 min 3 s'],
    [720, '12 min'],
  ])('shows %i excursion seconds as "%s"', (seconds, text) => {
    expect(excursionTimeText(seconds)).toBe(text);
  });

  it('puts an open door before the severity on the shipment card', () => {
    // This shipment is also far outside its band, so the severity would supply a label of its own
    // if the door were not asked first.
    expect(shipmentCardStatus(doorOpen)).toEqual({ label: 'Porta aberta', color: RED });
    expect(shipmentCardStatus(testShipment())).toEqual({ label: 'Conforme', color: GREEN });
  });

  it.each([
    [AnomalyMode.normal, 'Baú estabilizado no setpoint (4,8 °C).', false],
    [AnomalyMode.doorOpen, 'Simulando abertura de porta no veículo SPR3A45!', true],
    [AnomalyMode.compressorFail, 'Simulando falha no equipamento de frio (SPR3A45)!', true],
  ])('answers the simulator chip %s with its snack', (mode, message, error) => {
    expect(simulatorSnack(mode, doorOpen)).toEqual({ message, error });
  });

  it('shows speed and ETA while moving, a warning while stopped', () => {
    // 52 % of 112 km left at 70 km/h: 58 km, 50 min.
    expect(speedChip(testShipment())).toEqual({ label: '70 km/h • ETA 50 min', color: BLUE });
    // doorOpen has speed 0, so the chip gives the warning and leaves out the ETA.
    expect(speedChip(doorOpen)).toEqual({ label: 'Veículo parado (0 km/h)', color: AMBER });
  });

  it('shows the last reading with seconds', () => {
    // The seconds keep their leading zero: 9 is shown as 09.
    expect(lastReadingText(T0)).toBe('Última leitura: 14:07:09');
  });
});

describe('trail verification text', () => {
  // Months count from zero in Date, so 2 is March and the expected text reads 05/03/2026.
  const at = new Date(2026, 2, 5, 14, 7, 9);
  const ref = (position: number, ownerId: string) => ({
    position,
    id: `e${position}`,
    timestamp: at,
    vehiclePlate: 'SPR3A21',
    action: 'Registro de CAPA',
    ownerId,
  });
  // Total and verified are fixed at 9 and 4 for all cases. The intact text uses the total alone.
  // In the forked case the position is 9 while 4 entries are verified, which shows that the two
  // numbers are printed independently.
  const v = (broken?: ChainBreak) => ({ total: 9, verified: 4, broken, links: new Map() });
  it.each([
    [v(), 'Trilha íntegra: 9 registros verificados'],
    [
      v({ kind: 'changed', entry: ref(5, 'me') }),
      'Trilha violada no registro nº 5 (05/03/2026 14:07:09 • SPR3A21 • Registro de CAPA): registro alterado: o conteúdo não confere com o hash gravado. 4 de 9 registros conferidos antes dele.',
    ],
    [
      v({ kind: 'missingPredecessor', entry: ref(5, 'other') }),
      'Trilha violada no registro nº 5 (registro de outra conta de 05/03/2026 14:07:09): o registro anterior da cadeia não existe (removido). 4 de 9 registros conferidos antes dele.',
    ],
    [
      v({ kind: 'forked', entry: ref(9, 'me'), other: ref(3, 'me') }),
      'Trilha violada no registro nº 9 (05/03/2026 14:07:09 • SPR3A21 • Registro de CAPA): a cadeia se bifurca: segue o mesmo registro que 05/03/2026 14:07:09 • SPR3A21 • Registro de CAPA. 4 de 9 registros conferidos antes dele.',
    ],
  ])('%#', (verification, text) => {
    // The reader is 'me', so entries owned by 'other' must appear by time only, without plate or
    // action.
    expect(chainVerificationText(verification, 'me')).toBe(text);
  });
});
