/*
 * Collects a CAPA record for one shipment and hands it to the provider. There are two ways in:
 * showCapaModal takes a shipment the caller already has, while showCapaForAlarm first settles on
 * one from the provider's state and then calls showCapaModal. CapaForm validates the answers,
 * waits for registerCapa and closes with the record, which travels back through the modal's
 * promise to whoever opened it. On failure the form stays open with its answers.
 */
import BuildRounded from '@mui/icons-material/BuildRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import TroubleshootRounded from '@mui/icons-material/TroubleshootRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Button, Checkbox, FormControlLabel, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { Validators } from '../../ui/forms/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppModal, useModalClose } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import {
  CAPA_DISPOSITIONS,
  CAPA_ROOT_CAUSES,
  type CapaRecord,
} from '../../data/models/capa-record.ts';
import { type ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import type { AppContainer } from '../../state/container.ts';
import { Dropdown } from '../../ui/kit/dropdown.tsx';
import {
  AMBER,
  capaNotice,
  capaSnack,
  capaChoiceDetail,
  capaChoiceTitle,
  capaTitle,
  NO_EXCURSION_FOR_CAPA,
  commandErrorText,
  storableTextError,
} from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';

/**
 * In rootCause and disposition an empty string means that nothing has been chosen yet. The
 * validate rules turn it away, so submit receives a chosen value for both.
 */
interface CapaValues {
  rootCause: string;
  correctiveAction: string;
  disposition: string;
  stabilizeNow: boolean;
}

function CapaForm({
  container,
  shipment,
}: {
  container: AppContainer;
  shipment: ColdChainShipment;
}) {
  // The type must match the one given to showAppModal in showCapaModal, because the value passed
  // to close becomes the result of that promise.
  const close = useModalClose<CapaRecord>();
  const { control, handleSubmit, setValue } = useForm<CapaValues>({
    mode: 'onChange',
    defaultValues: {
      // Written by the user, never filled in: a signed record says what was found and decided.
      rootCause: '',
      correctiveAction: '',
      disposition: '',
      stabilizeNow: true,
    },
  });
  // The checkbox is not wrapped in a Controller: it shows this watched value and writes through
  // setValue. Without the watch, a click would change the form value but not redraw the tick.
  const [stabilizeNow] = useWatch({ control, name: ['stabilizeNow'] });
  const [line1, line2] = capaNotice(shipment);
  const [saving, setSaving] = useState(false);
  // Runs only when all the validators pass, so nothing is sent while a choice is empty or the
  // corrective action is rejected.
  const submit = handleSubmit(async (v) => {
    setSaving(true);
    let record: CapaRecord;
    try {
      // The shipment goes in as the object the dialog was opened with; it is not looked up again
      // at submit. Outer spaces are cut from the free text, so "  troca do sensor " is sent as
      // "troca do sensor", while the two choices go unchanged because they come from fixed lists.
      record = await container.coldChainProvider.registerCapa({
        correctiveAction: v.correctiveAction.trim(),
        disposition: v.disposition,
        rootCause: v.rootCause,
        shipment,
        stabilizeNow: v.stabilizeNow,
      });
    } catch (e) {
      // Makes the button usable again for another attempt. The success path leaves saving set,
      // since the form closes there.
      setSaving(false);
      showAppSnack(commandErrorText(e), { error: true });
      return;
    }
    // Outside the try, so only a failure of registerCapa shows the command error. The snack then
    // uses the hash from the returned record, not anything computed here.
    close(record);
    showAppSnack(capaSnack(record.signatureHash));
  });
  return (
    <Box component="form" noValidate onSubmit={submit} aria-label="Registrar CAPA">
      <Stack sx={{ gap: 2 }}>
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: css(AMBER, 0.1),
            border: `1px solid ${css(AMBER, 0.35)}`,
          }}
        >
          <Typography variant="bodySmall" component="p" data-testid="capa-notice">
            {line1}
            <br />
            {line2}
          </Typography>
        </Box>
        <Controller
          control={control}
          name="rootCause"
          rules={{ validate: (v) => (v === '' ? 'Escolha a causa raiz identificada' : undefined) }}
          render={({ field, fieldState }) => (
            <Dropdown
              label="Causa raiz identificada (Ishikawa / ANVISA)"
              icon={<TroubleshootRounded />}
              name={field.name}
              inputRef={field.ref}
              value={field.value}
              items={CAPA_ROOT_CAUSES.map((c) => ({ value: c, label: c }))}
              error={fieldState.error?.message}
              onBlur={field.onBlur}
              onChange={field.onChange}
            />
          )}
        />
        <AppFormTextField
          control={control}
          name="correctiveAction"
          label="Ação corretiva e preventiva executada (CAPA)"
          icon={<BuildRounded />}
          maxLines={3}
          minLines={3}
          validator={(v) =>
            Validators.required(v, 'Ação corretiva') ?? storableTextError(v, 'Ação corretiva')
          }
        />
        <Controller
          control={control}
          name="disposition"
          rules={{
            // A returned string is the error shown under the field, and undefined means valid: ''
            // gives this message, while any entry of CAPA_DISPOSITIONS passes.
            validate: (v) => (v === '' ? 'Escolha o parecer de qualidade sobre o lote' : undefined),
          }}
          render={({ field, fieldState }) => (
            <Dropdown
              label="Parecer de Qualidade sobre o Lote"
              icon={<VerifiedUserRounded />}
              name={field.name}
              inputRef={field.ref}
              value={field.value}
              items={CAPA_DISPOSITIONS.map((d) => ({ value: d, label: d }))}
              error={fieldState.error?.message}
              onBlur={field.onBlur}
              onChange={field.onChange}
            />
          )}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={stabilizeNow}
              onChange={(e) => setValue('stabilizeNow', e.target.checked)}
            />
          }
          label="Enviar comando de estabilização imediata do baú ao salvar"
        />
        <AppButton
          label="Assinar eletronicamente e gravar CAPA"
          icon={<VerifiedRounded />}
          expanded
          type="submit"
          loading={saving}
          onPressed={() => undefined}
        />
      </Stack>
    </Box>
  );
}

/**
 * The top "Registrar CAPA": the dialog for the shipment with an excursion in this run; with
 * several, the user picks which one first; with none, a sentence says there is nothing to answer.
 */
export async function showCapaForAlarm(container: AppContainer): Promise<CapaRecord | undefined> {
  // Reads the provider's state at the time of the call, outside React, so the choice does not
  // depend on what a component last rendered.
  const alarms = container.coldChainProvider.state.shipments.filter((s) => s.hasExcursion);
  // The result is the same undefined as for a dismissed dialog, so a caller cannot tell the two
  // apart; the user learns the reason from the snack.
  if (alarms.length === 0) {
    showAppSnack(NO_EXCURSION_FOR_CAPA, { error: true });
    return undefined;
  }
  // With exactly one candidate this is the answer, and the form opens without a question.
  let shipment: ColdChainShipment | undefined = alarms[0];
  // With three candidates the modal shows three buttons, each closing with its own shipment's id.
  // Only the id is carried out of the modal, so the shipment itself can be read afresh afterwards.
  if (alarms.length > 1) {
    const id = await showAppModal<string>(
      'Registrar CAPA: qual carga?',
      <FactCheckRounded />,
      (close) => (
        <Stack sx={{ gap: 1 }} role="list" aria-label="Cargas com excursão térmica">
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            Estas cargas tiveram excursão térmica nesta execução. Escolha a que a CAPA responde.
          </Typography>
          {alarms.map((s) => (
            <Box role="listitem" key={s.id}>
              <Button
                variant="outlined"
                fullWidth
                onClick={() => close(s.id)}
                sx={{
                  textTransform: 'none',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  borderRadius: '12px',
                  py: 1,
                  display: 'block',
                }}
              >
                <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
                  {capaChoiceTitle(s)}
                </Typography>
                <Typography
                  component="span"
                  variant="bodySmall"
                  sx={{ display: 'block', color: 'text.secondary' }}
                >
                  {capaChoiceDetail(s)}
                </Typography>
              </Button>
            </Box>
          ))}
        </Stack>
      ),
    );
    // Picked from the value held now: the list may have moved on while the choice was open.
    shipment = container.coldChainProvider.state.shipments.find((s) => s.id === id);
  }
  // Covers two cases in which no form opens. A dismissed choice leaves id undefined, which matches
  // no shipment, and a picked shipment may have left the list in the meantime; find returns
  // undefined for both.
  return shipment === undefined ? undefined : showCapaModal(container, shipment);
}

/** The CAPA dialog for the shipment as it was shown; resolves with the record, or nothing when dismissed. */
export function showCapaModal(
  container: AppContainer,
  shipment: ColdChainShipment,
): Promise<CapaRecord | undefined> {
  return showAppModal<CapaRecord>(
    capaTitle(shipment),
    <FactCheckRounded />,
    <CapaForm container={container} shipment={shipment} />,
  );
}
