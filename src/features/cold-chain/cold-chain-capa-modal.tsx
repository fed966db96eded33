import BuildRounded from '@mui/icons-material/BuildRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import TroubleshootRounded from '@mui/icons-material/TroubleshootRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Checkbox, FormControlLabel, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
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
  capaTitle,
  commandErrorText,
  defaultCorrectiveAction,
  storableTextError,
} from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';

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
  const close = useModalClose<CapaRecord>();
  const { control, handleSubmit, setValue } = useForm<CapaValues>({
    mode: 'onChange',
    defaultValues: {
      rootCause: CAPA_ROOT_CAUSES[0] ?? '',
      correctiveAction: defaultCorrectiveAction(shipment),
      disposition: CAPA_DISPOSITIONS[0] ?? '',
      stabilizeNow: true,
    },
  });
  const [rootCause, disposition, stabilizeNow] = useWatch({
    control,
    name: ['rootCause', 'disposition', 'stabilizeNow'],
  });
  const [line1, line2] = capaNotice(shipment);
  const [saving, setSaving] = useState(false);
  const submit = handleSubmit(async (v) => {
    setSaving(true);
    let record: CapaRecord;
    try {
      record = await container.coldChainProvider.registerCapa({
        correctiveAction: v.correctiveAction.trim(),
        disposition: v.disposition,
        rootCause: v.rootCause,
        shipment,
        stabilizeNow: v.stabilizeNow,
      });
    } catch (e) {
      setSaving(false);
      showAppSnack(commandErrorText(e), { error: true });
      return;
    }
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
        <Dropdown
          label="Causa raiz identificada (Ishikawa / ANVISA)"
          icon={<TroubleshootRounded />}
          value={rootCause}
          items={CAPA_ROOT_CAUSES.map((c) => ({ value: c, label: c }))}
          onChange={(v) => setValue('rootCause', v)}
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
        <Dropdown
          label="Parecer de Qualidade sobre o Lote"
          icon={<VerifiedUserRounded />}
          value={disposition}
          items={CAPA_DISPOSITIONS.map((d) => ({ value: d, label: d }))}
          onChange={(v) => setValue('disposition', v)}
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
