/*
 * Drives the cold-chain page through its SLA, CAPA and certificate dialogs as a user would, then
 * checks the provider state, the snack and the dialog text. Each test starts a fresh app and
 * renders the page; time moves only where a test advances the clock and calls tick. The seeded
 * shipments are shared knowledge: cc-1, at index 0, is selected at the start, and cc-2, at index
 * 1, is already in alarm. Refusal tests compare state by reference, so even an equal copy would
 * count as a change. The last test follows one excursion time through the CAPA, the audit trail,
 * the certificate and the copied report.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnomalyMode, AuditCategory } from '../../data/models/cold-chain-enums.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { BoxError } from '../../storage/errors.ts';
import { STORAGE_FULL } from '../../ui/messages/failure-message.ts';
import { ColdChainPage } from './cold-chain-page.tsx';
import { excursionSecondsOf } from '../../domain/cold-chain/simulation.ts';
import { advance, cc, snackIsError, snackMessage, startApp, stopApp, ui } from './test-app.tsx';

/**
 * getByRole throws unless exactly one dialog is present, so tests that open a second one must
 * first wait for the earlier one to leave.
 */
const dialog = () => screen.getByRole('dialog');
const field = (label: string) => within(dialog()).getByLabelText(label);

/**
 * Replaces the whole content of a field. Empty text means clear and type nothing, which is what
 * the empty-temperature case needs.
 */
async function retype(label: string, text: string) {
  const input = field(label);
  await userEvent.clear(input);
  if (text.length > 0) await userEvent.type(input, text);
}

/**
 * Takes the first match because several buttons on the page can carry the same name, then waits,
 * since a dialog may open only after asynchronous work such as storing the issuance.
 */
async function openFromHeader(name: RegExp) {
  await userEvent.click(screen.getAllByRole('button', { name })[0]!);
  await screen.findByRole('dialog');
}

// The app must be started before rendering, because the page and the cc() helper both work on it.
beforeEach(async () => {
  await startApp();
  render(ui(<ColdChainPage />));
});
afterEach(stopApp);

describe('SLA dialog', () => {
  it('opens with the selected shipment, one decimal with a comma', async () => {
    await openFromHeader(/Configurar SLA térmico/);
    expect(within(dialog()).getByText('Configurar SLA Térmico (QWE4F56)')).toBeInTheDocument();
    // Fields show numbers with a comma and one decimal even for whole values: a stored -22 appears
    // as -22,0.
    expect(field('Mín (°C)')).toHaveValue('-22,0');
    expect(field('Setpoint (°C)')).toHaveValue('-20,0');
    expect(field('Máx (°C)')).toHaveValue('-18,0');
    expect(field('Justificativa da alteração (Trilha de Auditoria ANVISA)')).toHaveValue(
      'Adequação ao protocolo térmico do embarcador / lote',
    );
  });

  // The limits must differ as numbers, not as text: 5,0 and 5.0 both read as 5, so 5 < 5 fails and
  // the pair is refused.
  it.each([
    ['a minimum above the maximum', '-10', '-18.0'],
    ['equal limits', '5', '5'],
    ['equal limits written differently', '5,0', '5.0'],
  ])('refuses %s and changes nothing', async (_name, min, max) => {
    await openFromHeader(/Configurar SLA térmico/);
    const before = cc().state;
    await retype('Mín (°C)', min);
    await retype('Máx (°C)', max);
    await userEvent.click(
      within(dialog()).getByRole('button', { name: /Aplicar parâmetros térmicos/ }),
    );
    expect(snackMessage()).toBe('A temperatura mínima deve ser menor que a máxima.');
    expect(snackIsError()).toBe(true);
    // toBe compares identity: the list must be the very same object, which proves that no update
    // was made, not merely that the values match.
    expect(cc().state.shipments).toBe(before.shipments);
    expect(cc().state.auditLogs).toBe(before.auditLogs);
    expect(dialog()).toBeInTheDocument();
  });

  it('applies a comma or a point decimal, then closes', async () => {
    await openFromHeader(/Configurar SLA térmico/);
    await retype('Mín (°C)', '-25');
    await retype('Máx (°C)', '-19,5');
    await retype('Setpoint (°C)', '-20.2');
    // The surrounding spaces are deliberate; the stored lot code is expected without them.
    await retype('Código do Lote / Nota Fiscal', '  LOTE-XP-1  ');
    await userEvent.click(
      within(dialog()).getByRole('button', { name: /Aplicar parâmetros térmicos/ }),
    );
    // Applying is asynchronous, so the closing of the dialog serves as the signal that the state
    // can be read.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const s = cc().state.shipments[0]!;
    // Listed as minimum, setpoint, maximum, lot. The comma entry -19,5 and the point entry -20.2
    // both end up as plain numbers.
    expect([s.minTempC, s.targetTempC, s.maxTempC, s.lotCode]).toEqual([
      -25,
      -20.2,
      -19.5,
      'LOTE-XP-1',
    ]);
    // Index 0 is the newest audit entry; its action text already carries the new lot code.
    expect(cc().state.auditLogs[0]).toMatchObject({
      category: AuditCategory.sla,
      action: 'Alteração de SLA Térmico e Lote (LOTE-XP-1)',
    });
    expect(snackMessage()).toBe('SLA térmico atualizado (-25,0 °C a -19,5 °C)!');
  });

  it('on a full disk says so in the words every screen uses, and stays open with nothing changed', async () => {
    await openFromHeader(/Configurar SLA térmico/);
    const before = cc().state;
    // Makes the storage write fail while the dialog's own checks still pass: -25 is below the
    // unchanged maximum of -18, so the refusal can only come from the write.
    vi.spyOn(BoxService, 'writeUnit').mockRejectedValue(
      new BoxError('STORAGE_FULL', 'No space left'),
    );
    await retype('Mín (°C)', '-25');
    await userEvent.click(
      within(dialog()).getByRole('button', { name: /Aplicar parâmetros térmicos/ }),
    );
    await waitFor(() => expect(snackMessage()).toBe(STORAGE_FULL));
    expect(snackIsError()).toBe(true);
    expect(cc().state.shipments).toBe(before.shipments);
    expect(cc().state.auditLogs).toBe(before.auditLogs);
    expect(dialog()).toBeInTheDocument();
  });

  // The rows show which check answers first. 8,O holds a letter and 1e308 an exponent, so both
  // fail as temperatures. -273,15 is also out of range, but its two decimals are reported first;
  // -273,1 gets past that and meets the range. 60,1 lies just one step above the upper limit.
  it.each([
    ['8,O', 'Temperatura inválida (ex.: -20,0)'],
    ['1e308', 'Temperatura inválida (ex.: -20,0)'],
    ['-273,15', 'Use no máximo uma casa decimal'],
    ['-273,1', 'Informe um valor entre -90,0 e 60,0 °C'],
    ['60,1', 'Informe um valor entre -90,0 e 60,0 °C'],
    ['', 'Informe a temperatura'],
  ])('refuses %j under the field, never replacing it', async (text, message) => {
    await openFromHeader(/Configurar SLA térmico/);
    const before = cc().state;
    await retype('Máx (°C)', text);
    await userEvent.click(
      within(dialog()).getByRole('button', { name: /Aplicar parâmetros térmicos/ }),
    );
    // The message is looked up inside the dialog, because these refusals belong to the field and
    // not to a snack.
    expect(await within(dialog()).findByText(message)).toBeInTheDocument();
    expect(cc().state.shipments).toBe(before.shipments);
    expect(cc().state.auditLogs).toBe(before.auditLogs);
  });

  it('overwrites the numbers when a profile is chosen and requires the texts', async () => {
    await openFromHeader(/Configurar SLA térmico/);
    await userEvent.click(field('Perfil de Perecível (Predefinição)'));
    await userEvent.click(
      await screen.findByRole('option', { name: 'Hortifrúti e Flores (8,0 °C a 14,0 °C)' }),
    );
    // The setpoint comes from the profile, not from the middle of the band: 8 to 14 would give 11,
    // but 10,0 is expected.
    expect(field('Mín (°C)')).toHaveValue('8,0');
    expect(field('Setpoint (°C)')).toHaveValue('10,0');
    expect(field('Máx (°C)')).toHaveValue('14,0');
    // Spaces alone must count as missing, so a check for an empty string would not be enough.
    await retype('Descrição da carga perecível', '   ');
    await userEvent.click(
      within(dialog()).getByRole('button', { name: /Aplicar parâmetros térmicos/ }),
    );
    expect(await within(dialog()).findByText('Carga é obrigatório')).toBeInTheDocument();
    // Choosing the profile changed only the form. As the submit was refused, the stored minimum is
    // still -22 and not 8.
    expect(cc().state.shipments[0]!.minTempC).toBe(-22);
  });
});

/** Chooses a root cause and a decision and writes the action, as the signed record needs. */
async function fillCapa(action = 'Porta fechada e baú re-resfriado') {
  await userEvent.click(
    within(dialog()).getByRole('combobox', { name: /Causa raiz identificada/ }),
  );
  // Searched on the whole screen because MUI renders the option list in a portal outside the
  // dialog element.
  await userEvent.click(
    await screen.findByRole('option', { name: /Abertura prolongada de porta/ }),
  );
  await retype('Ação corretiva e preventiva executada (CAPA)', action);
  await userEvent.click(within(dialog()).getByRole('combobox', { name: /Parecer de Qualidade/ }));
  await userEvent.click(await screen.findByRole('option', { name: /Lote EM QUARENTENA/ }));
}

/** The choice a drop-down shows, without the blank MUI keeps in an empty one. */
const shown = (name: RegExp) =>
  (within(dialog()).getByRole('combobox', { name }).textContent ?? '')
    .replace(/\u200b/g, '')
    .trim();

/**
 * Resolves once the click is done, not once the record is stored; tests expecting a record wait
 * for it themselves.
 */
const sign = () =>
  userEvent.click(within(dialog()).getByRole('button', { name: /Assinar eletronicamente/ }));

describe('CAPA dialog', () => {
  it('opens from the top button for the shipment in alarm, not the selected one', async () => {
    // Confirms the starting point: cc-1 is selected, so a dialog for SPR3A21 can only come from
    // the alarm.
    expect(cc().state.selectedId).toBe('cc-1');
    await openFromHeader(/Registrar CAPA/);
    expect(
      within(dialog()).getByText('Registrar CAPA • Excursão Térmica (SPR3A21)'),
    ).toBeInTheDocument();
    // The missing space between the lot and the reading is expected: text content joins
    // neighbouring elements without a separator.
    expect(within(dialog()).getByTestId('capa-notice')).toHaveTextContent(
      'Carga: Vacinas e Biológicos Termolábeis (Lote ANVISA-VAC-209)Leitura atual: 11,9 °C • Faixa SLA: 2,0 °C a 8,0 °C • Tempo acumulado fora da faixa: 12 min',
    );
    await fillCapa();
    await sign();
    await waitFor(() => expect(cc().state.capaRecords).toHaveLength(1));
    // The record keeps seconds while the notice shows minutes: 12 min × 60 = 720.
    expect(cc().state.capaRecords[0]).toMatchObject({
      shipmentId: 'cc-2',
      correctiveAction: 'Porta fechada e baú re-resfriado',
      excursionSeconds: 720,
    });
  });

  it('starts with no cause, action or decision, and signs nothing until each is given', async () => {
    await openFromHeader(/Registrar CAPA/);
    expect(shown(/Causa raiz identificada/)).toBe('');
    expect(field('Ação corretiva e preventiva executada (CAPA)')).toHaveValue('');
    expect(shown(/Parecer de Qualidade/)).toBe('');
    // Signing the untouched form must raise all three messages at once, not just the first.
    await sign();
    expect(await within(dialog()).findByText('Ação corretiva é obrigatório')).toBeInTheDocument();
    expect(within(dialog()).getByText('Escolha a causa raiz identificada')).toBeInTheDocument();
    expect(
      within(dialog()).getByText('Escolha o parecer de qualidade sobre o lote'),
    ).toBeInTheDocument();
    // A blank action must be refused as well; the record count below stays at zero after both
    // attempts.
    await retype('Ação corretiva e preventiva executada (CAPA)', '   ');
    await sign();
    expect(cc().state.capaRecords).toHaveLength(0);
  });

  it('with several shipments in alarm, asks which one the CAPA answers', async () => {
    // Puts a second shipment into alarm beside cc-2. The clock advance and the tick are both
    // needed so that a new reading is taken under the failure.
    await act(() => cc().setAnomaly('cc-4', AnomalyMode.compressorFail));
    advance(3000);
    act(() => cc().tick());
    await userEvent.click(screen.getAllByRole('button', { name: /Registrar CAPA/ })[0]!);
    const choice = await screen.findByRole('dialog', { name: 'Registrar CAPA: qual carga?' });
    const options = within(choice).getAllByRole('listitem');
    // Each item begins with its seven-character plate, so slicing checks the order without
    // depending on the rest of the text.
    expect(options.map((o) => o.textContent?.slice(0, 7))).toEqual(['SPR3A21', 'HRZ9H78']);
    // Picks the second entry on purpose: a dialog that simply took the first alarm would open for
    // SPR3A21 and fail here.
    await userEvent.click(within(options[1]!).getByRole('button'));
    expect(
      await screen.findByText('Registrar CAPA • Excursão Térmica (HRZ9H78)'),
    ).toBeInTheDocument();
    await fillCapa('Compressor religado e baú re-resfriado');
    await sign();
    await waitFor(() => expect(cc().state.capaRecords).toHaveLength(1));
    expect(cc().state.capaRecords[0]!.shipmentId).toBe('cc-4');
  });

  it('signs the record, stabilises the shipment and reports the signature', async () => {
    await openFromHeader(/Registrar CAPA/);
    await fillCapa('  Porta fechada e baú re-resfriado  ');
    await sign();
    await waitFor(() => expect(cc().state.capaRecords).toHaveLength(1));
    const [record] = cc().state.capaRecords;
    expect(record).toMatchObject({
      shipmentId: 'cc-2',
      correctiveAction: 'Porta fechada e baú re-resfriado',
    });
    // The stabilisation box was left untouched, so it is on by default and signing returns cc-2 to
    // normal.
    expect(cc().state.shipments[1]!.anomaly).toBe(AnomalyMode.normal);
    // The snack shows the first ten characters of the hash, taken here from the stored record so
    // both must agree.
    expect(snackMessage()).toBe(
      `CAPA registrado e assinado (SHA-256: ${record!.signatureHash.slice(0, 10)})!`,
    );
  });

  it('keeps the anomaly when the stabilisation box is cleared', async () => {
    await openFromHeader(/Registrar CAPA/);
    await fillCapa();
    // A click on a box that starts checked clears it; signing then stores the record but leaves
    // the door-open anomaly in place.
    await userEvent.click(
      within(dialog()).getByRole('checkbox', { name: /Enviar comando de estabilização/ }),
    );
    await sign();
    await waitFor(() => expect(cc().state.capaRecords).toHaveLength(1));
    expect(cc().state.shipments[1]!.anomaly).toBe(AnomalyMode.doorOpen);
  });
});

describe('thermal certificate', () => {
  // Runs after the outer setup. The certificate is issued for the selected shipment, which would
  // otherwise be cc-1.
  beforeEach(() => {
    act(() => cc().selectShipment('cc-2'));
  });

  it('asks for a CAPA for cc-2, and is conforming with reservation after one', async () => {
    const entries = cc().state.auditLogs.length;
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    // Opening the certificate adds exactly one audit entry, before anything in it is pressed.
    expect(cc().state.auditLogs).toHaveLength(entries + 1);
    expect(cc().state.auditLogs[0]!.category).toBe(AuditCategory.laudo);
    expect(within(dialog()).getByText('EXCURSÃO TÉRMICA SEM CAPA')).toBeInTheDocument();
    const notice = within(dialog()).getByRole('alert');
    expect(notice).toHaveTextContent(
      'Esta viagem possui excursão térmica sem justificativa CAPA registrada.',
    );
    expect(
      within(dialog()).getByText(/Nº CERT-2026-ANVISAVAC209 • Emitido em 05\/03\/2026 às 14:07/),
    ).toBeInTheDocument();
    // 8 newest readings, newest first, plus the head row.
    const rows = within(within(dialog()).getByRole('table')).getAllByRole('row');
    expect(rows).toHaveLength(9);
    // The mean is that of the two probes: 11,0 and 12,7 give 11,85, shown as 11,9.
    expect(rows[1]).toHaveTextContent('14:07:0911,0 °C12,7 °C11,9 °CAberta • 91%Excursão');

    // Scoped to the alert because the dialog has a second button of the same name in its bottom
    // row.
    await userEvent.click(within(notice).getByRole('button', { name: 'Registrar CAPA' }));
    await waitFor(() =>
      expect(screen.getByText('Registrar CAPA • Excursão Térmica (SPR3A21)')).toBeInTheDocument(),
    );
    await fillCapa();
    await sign();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Issued again because an open certificate keeps its snapshot; only a new one can take the
    // signed CAPA into account.
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    expect(
      within(dialog()).getByText('CONFORME COM RESSALVA (CAPA REGISTRADO)'),
    ).toBeInTheDocument();
    expect(within(dialog()).queryByRole('alert')).not.toBeInTheDocument();
    expect(within(dialog()).getAllByTestId('certificate-capa')).toHaveLength(1);
  });

  it('keeps what it shows while ticks go on', async () => {
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    const hash = cc().state.shipments[1]!.certificateHash;
    advance(3000);
    act(() => cc().tick());
    // Proves that the live hash really moved; without this the next check would pass even if the
    // dialog followed the state.
    expect(cc().state.shipments[1]!.certificateHash).not.toBe(hash);
    expect(within(dialog()).getByText(`SHA-256: ${hash}`)).toBeInTheDocument();
  });

  it('copies the plain-text report, then closes with the snack', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    await userEvent.click(within(dialog()).getByRole('button', { name: /Copiar Laudo Oficial/ }));
    await waitFor(() =>
      expect(snackMessage()).toBe(
        'Laudo oficial CERT-2026-ANVISAVAC209 copiado para a área de transferência!',
      ),
    );
    const report = writeText.mock.calls[0]![0];
    expect(report.split('\n').slice(0, 7)).toEqual([
      '='.repeat(58),
      'CERTIFICADO DE CONFORMIDADE TÉRMICA',
      '(ANVISA RDC 430 / MAPA)',
      '='.repeat(58),
      'Nº Certificado : CERT-2026-ANVISAVAC209',
      'Emissão        : 05/03/2026 às 14:07',
      'Status Final   : EXCURSÃO TÉRMICA SEM CAPA',
    ]);
    // The report closes with a 58-character rule and a line break, so text appended after it would
    // fail here.
    expect(report.endsWith(`${'='.repeat(58)}\n`)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('stays open with an error when the clipboard refuses', async () => {
    // Stands in for a browser that denies clipboard access; the rejection must end in an error
    // snack and an open dialog.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    });
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    await userEvent.click(within(dialog()).getByRole('button', { name: /Copiar Laudo Oficial/ }));
    await waitFor(() => expect(snackIsError()).toBe(true));
    expect(snackMessage()).toBe('Não foi possível copiar o laudo para a área de transferência.');
    expect(dialog()).toBeInTheDocument();
  });

  it('shows no snack when closed before the copy finished', async () => {
    // Receives the resolver of the pending copy, letting the test close the dialog first and
    // finish the copy afterwards.
    let finish: () => void = () => undefined;
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => new Promise<void>((r) => (finish = r)) },
    });
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    await userEvent.click(within(dialog()).getByRole('button', { name: /Copiar Laudo Oficial/ }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Fechar' }));
    // Returning a promise makes act asynchronous, so the code waiting on the clipboard gets to run
    // before the snack is checked.
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(snackMessage()).toBeUndefined();
  });
});

describe('one excursion time', () => {
  it('the CAPA, its trail entry, the certificate and its report give the same time, that of the readings', async () => {
    for (let i = 0; i < 4; i++) {
      advance(3000);
      act(() => cc().tick());
    }
    const cc2 = cc().state.shipments[1]!;
    // Twelve minutes of the seeded history outside the band, then four readings 3 s apart.
    expect(cc2.excursionSeconds).toBe(12 * 60 + 12);
    // Recomputes the time from the readings and the limits, so the stored total cannot drift from
    // them unnoticed.
    expect(excursionSecondsOf(cc2.readings, cc2.minTempC, cc2.maxTempC)).toBe(cc2.excursionSeconds);
    // 720 s of history plus 4 × 3 s makes 732 s, which reads as 12 min 12 s.
    const shown = '12 min 12 s';

    await openFromHeader(/Registrar CAPA/);
    expect(within(dialog()).getByTestId('capa-notice')).toHaveTextContent(
      `Tempo acumulado fora da faixa: ${shown}`,
    );
    await fillCapa();
    await userEvent.click(
      within(dialog()).getByRole('checkbox', { name: /Enviar comando de estabilização/ }),
    );
    await sign();
    await waitFor(() => expect(cc().state.capaRecords).toHaveLength(1));
    expect(cc().state.capaRecords[0]!.excursionSeconds).toBe(cc2.excursionSeconds);
    const entry = cc().state.auditLogs.find((e) => e.category === AuditCategory.capa)!;
    // Anchored at the end, so the time must be the last thing in the entry with nothing after it.
    expect(entry.previousValue).toMatch(new RegExp(`• Excursão: ${shown}$`));
    // The CAPA dialog has to be gone first, or the lookup of a single dialog could meet two.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    const writeText = vi.fn((_text: string) => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    act(() => cc().selectShipment('cc-2'));
    await openFromHeader(/Emitir Laudo ANVISA\/MAPA/);
    // The label and its value are siblings in one tile, so the parent element holds both.
    const tile = within(dialog()).getByText('Tempo em Excursão').parentElement!;
    expect(tile).toHaveTextContent(shown);
    await userEvent.click(within(dialog()).getByRole('button', { name: /Copiar Laudo Oficial/ }));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    expect(writeText.mock.calls[0]![0]).toContain(`Tempo Excursão : ${shown}`);
  });
});
