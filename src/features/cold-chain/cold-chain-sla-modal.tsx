/*
 * Shows a dialog in which the thermal limits, cargo name and lot of one shipment are edited and
 * applied. The form holds the temperatures as text and turns them into numbers at submit. The
 * update then goes to coldChainProvider.updateSla, and the dialog closes only if that succeeds.
 * Choosing a profile fills the three temperature fields, which stay editable afterwards.
 */
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import { Box, Stack } from '@mui/material';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Validators } from '../../ui/forms/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppModal, useModalClose } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { CargoProfile } from '../../data/models/cold-chain-enums.ts';
import { type ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import type { AppContainer } from '../../state/container.ts';
import { Dropdown } from '../../ui/kit/dropdown.tsx';
import {
  DEFAULT_SLA_REASON,
  commandErrorText,
  profileOptionLabel,
  resolveSlaNumbers,
  slaNumberTexts,
  slaSnack,
  slaTemperatureError,
  slaTitle,
  storableTextError,
} from './cold-chain-texts.ts';

/**
 * The values are all text, temperatures included, so that validators judge exactly what was typed.
 * The names min, target and max must match the keys of SlaNumberTexts, because those objects are
 * spread into the form and read back from it.
 */
interface SlaValues {
  profile: string;
  cargoName: string;
  lotCode: string;
  min: string;
  target: string;
  max: string;
  reason: string;
}

function SlaForm({
  container,
  shipment,
}: {
  container: AppContainer;
  shipment: ColdChainShipment;
}) {
  const close = useModalClose<true>();
  const { control, handleSubmit, setValue } = useForm<SlaValues>({
    mode: 'onChange',
    defaultValues: {
      profile: shipment.profile.name,
      cargoName: shipment.cargoName,
      lotCode: shipment.lotCode,
      ...slaNumberTexts(shipment),
      reason: DEFAULT_SLA_REASON,
    },
  });
  // Subscribes to the profile field, so the dropdown shows the new choice after setValue.
  const profileName = useWatch({ control, name: 'profile' });
  // An unknown name falls back to the profile the shipment already has, so the caller gets a
  // profile in either case.
  const profileOf = (name: string) => CargoProfile.byName(name) ?? shipment.profile;
  const [saving, setSaving] = useState(false);
  // handleSubmit runs this only after the field validators have passed. The rule that the minimum
  // lies below the maximum involves two fields, so it is checked here and reported as a snack.
  const submit = handleSubmit(async (v) => {
    const profile = profileOf(v.profile);
    const numbers = resolveSlaNumbers(v);
    if (!numbers.ok) {
      showAppSnack(numbers.error, { error: true });
      return;
    }
    // Set after the number check, so a refused band does not leave the button loading.
    setSaving(true);
    try {
      await container.coldChainProvider.updateSla({
        cargoName: v.cargoName.trim(),
        lotCode: v.lotCode.trim(),
        profile,
        reason: v.reason.trim(),
        shipmentId: shipment.id,
        ...numbers.value,
      });
    } catch (e) {
      // Ends the loading state and keeps the dialog open with the typed values, so the user can
      // try again. The success path does not reset it, because the form closes.
      setSaving(false);
      showAppSnack(commandErrorText(e), { error: true });
      return;
    }
    // The value true is what the promise from showSlaModal resolves with.
    close(true);
    showAppSnack(slaSnack(numbers.value));
  });
  // One builder for the three temperature fields, so they share the validator and the keyboard
  // choice.
  const numberField = (name: 'min' | 'target' | 'max', label: string) => (
    // A plain text keyboard: phone decimal pads (iOS) have no minus sign, and frozen cargo needs one.
    <AppFormTextField
      control={control}
      name={name}
      label={label}
      keyboardType="text"
      suffixText="°C"
      validator={slaTemperatureError}
    />
  );
  // noValidate turns off the browser's own checks, leaving the messages to the validators. The
  // button has type submit and an onPressed that does nothing: saving runs through the form's
  // onSubmit, so pressing Enter in a field works as well.
  return (
    <Box component="form" noValidate onSubmit={submit} aria-label="Configurar SLA Térmico">
      <Stack sx={{ gap: 2 }}>
        <Dropdown
          label="Perfil de Perecível (Predefinição)"
          icon={<AcUnitRounded />}
          value={profileName}
          items={CargoProfile.values.map((p) => ({ value: p.name, label: profileOptionLabel(p) }))}
          onChange={(name) => {
            const p = profileOf(name);
            // A profile has the same three temperature properties as a shipment, so one function
            // formats both. Temperatures typed earlier are overwritten by the choice, while cargo,
            // lot and reason are kept.
            const texts = slaNumberTexts(p);
            setValue('profile', p.name);
            setValue('min', texts.min);
            setValue('target', texts.target);
            setValue('max', texts.max);
          }}
        />
        <AppFormTextField
          control={control}
          name="cargoName"
          label="Descrição da carga perecível"
          icon={<Inventory2Rounded />}
          validator={(v) => Validators.required(v, 'Carga') ?? storableTextError(v, 'Carga')}
        />
        <AppFormTextField
          control={control}
          name="lotCode"
          label="Código do Lote / Nota Fiscal"
          icon={<QrCode2Rounded />}
          validator={(v) => Validators.required(v, 'Lote') ?? storableTextError(v, 'Lote')}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
          {numberField('min', 'Mín (°C)')}
          {numberField('target', 'Setpoint (°C)')}
          {numberField('max', 'Máx (°C)')}
        </Box>
        <AppFormTextField
          control={control}
          name="reason"
          label="Justificativa da alteração (Trilha de Auditoria ANVISA)"
          icon={<PolicyRounded />}
          validator={(v) =>
            Validators.required(v, 'Justificativa') ?? storableTextError(v, 'Justificativa')
          }
        />
        <AppButton
          label="Aplicar parâmetros térmicos"
          icon={<CheckRounded />}
          expanded
          type="submit"
          loading={saving}
          onPressed={() => undefined}
        />
      </Stack>
    </Box>
  );
}

/** The SLA dialog of a shipment; resolves with true once the new parameters were applied. */
export function showSlaModal(
  container: AppContainer,
  shipment: ColdChainShipment,
): Promise<true | undefined> {
  return showAppModal<true>(
    slaTitle(shipment),
    <ThermostatRounded />,
    <SlaForm container={container} shipment={shipment} />,
  );
}
