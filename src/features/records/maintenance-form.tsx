/*
 * Draws the form for a workshop service and turns it into a Maintenance record that the
 * container's fleetProvider stores. The vehicle and the typed texts live in react-hook-form, while
 * the service type, date and status are React state; submit joins the two when the save runs.
 * Unlike the fuel form, it gives useSaving no check for doubtful values, so a form that passes its
 * validators is written without a question from here.
 */
import { useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import { choicesWith, memberLabel, memberLook } from '../../ui/kit/member-look.ts';
import { keepingLaterKeys, type Member } from '../../data/models/record-schema.ts';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HomeRepairServiceOutlined from '@mui/icons-material/HomeRepairServiceOutlined';
import NextPlanOutlined from '@mui/icons-material/NextPlanOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { useForm } from 'react-hook-form';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../ui/forms/validators.ts';
import { Maintenance, MaintenanceStatus } from '../../data/models/maintenance.ts';
import { DateField, Dropdown, Pair, SegmentedChoice, VehicleDropdown } from './form-fields.tsx';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import {
  amountAsRead,
  MAINTENANCE_TYPES,
  num,
  maintenanceDefaultDate,
  maintenanceTypeChoice,
  submitsTheForm,
  numberTextFormatter,
} from './form-helpers.ts';
import { useSaving } from './use-saving.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';

/**
 * All text as typed. An empty nextKm means that no next service is planned, and is stored as null.
 */
interface MaintenanceTexts {
  vehicleId: string;
  description: string;
  cost: string;
  workshop: string;
  nextKm: string;
}

const numberInput = [numberTextFormatter];
/**
 * The Portuguese name is both the stored value and the label, so changing a name in
 * MAINTENANCE_TYPES also changes what new records hold.
 */
const typeItems = MAINTENANCE_TYPES.map((t) => ({ value: t, label: t }));

/** Records a service (scheduled, under way or done), or edits `maintenance` when given. */
export function MaintenanceForm({
  maintenance,
  vehicleId,
}: {
  /**
   * Wins over `vehicleId`: an edited record shows its own vehicle.
   */
  maintenance?: Maintenance | undefined;
  vehicleId?: string | undefined;
}): ReactElement {
  const container = useContainer();
  const editing = maintenance !== undefined;
  // react-hook-form takes these values as its starting point, so later renders do not reset the
  // typing. A null nextKm becomes an empty text here and goes back to null in submit, so editing
  // another field does not invent a reading.
  const form = useForm<MaintenanceTexts>({
    mode: 'onChange',
    defaultValues: maintenance
      ? {
          vehicleId: maintenance.vehicleId,
          description: maintenance.description,
          cost: num(maintenance.cost),
          workshop: maintenance.workshop,
          nextKm: maintenance.nextKm === null ? '' : String(maintenance.nextKm),
        }
      : { vehicleId: vehicleId ?? '', description: '', cost: '', workshop: '', nextKm: '' },
  });
  // The drop-down shows "Outro" for a type outside the list; the record keeps its own type until another is picked.
  const [type, setType] = useState<string>(maintenance?.type ?? 'Troca de óleo');
  // The function form reads the clock once, on mount. A new service starts a week ahead: opened on
  // 10/03/2025, it offers 17/03/2025.
  const [date, setDate] = useState<Date>(
    () => maintenance?.date ?? maintenanceDefaultDate(container.clock()),
  );
  // Built from the status the record was opened with, not from the `status` state, so the choices
  // stay the same while the user switches between them.
  const statusItems = choicesWith(MaintenanceStatus.values, maintenance?.status).map((s) => ({
    value: s,
    label: memberLabel(s),
    icon: <FleetIcon name={memberLook(s).icon} />,
  }));
  // A new service starts as scheduled, which fits its date a week ahead.
  const [status, setStatus] = useState<Member<MaintenanceStatus>>(
    maintenance?.status ?? MaintenanceStatus.agendada,
  );
  const { saving, save } = useSaving(form);
  const { control } = form;

  // The type, date and status come from the current render, the rest from the validated texts in
  // `t`. The id is kept when editing, so the save replaces the record instead of adding a second
  // one.
  const submit = () =>
    save(
      async (t) => {
        // Trimmed before the test for empty, as in the field's validator, so a field holding just
        // blanks is stored as null in both views.
        const nextKm = t.nextKm.trim();
        // A cost that does not parse is stored as 0, while a nextKm that does not parse becomes
        // null, so a missing reading is never taken for a service due at 0 km.
        await container.fleetProvider.saveMaintenance(
          keepingLaterKeys(
            maintenance,
            new Maintenance({
              id: maintenance?.id ?? crypto.randomUUID(),
              vehicleId: t.vehicleId,
              type,
              date,
              status,
              description: t.description.trim(),
              workshop: t.workshop.trim(),
              cost: Validators.parseMoney(t.cost) ?? 0,
              nextKm: nextKm === '' ? null : (Validators.parseWhole(nextKm) ?? null),
            }),
          ),
        );
      },
      editing ? 'Manutenção atualizada!' : 'Manutenção registrada!',
    );

  // The date field has no last date, unlike the one for fuel-ups, because a service may be planned
  // for any later day. The next-service validator lets an empty text through before it calls
  // positiveNumber, which would otherwise demand a value. noValidate leaves the messages to these
  // validators.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        runCommand(submit());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <VehicleDropdown control={control} name="vehicleId" />
      <Pair>
        <Dropdown
          label="Tipo de serviço"
          value={maintenanceTypeChoice(type)}
          items={typeItems}
          icon={<HandymanOutlined />}
          onChange={(picked) => setType(picked)}
        />
        <DateField
          label="Data"
          value={date}
          onChange={setDate}
          format={(d) => Fmt.date(d)}
          icon={<CalendarTodayRounded />}
        />
      </Pair>
      <AppFormTextField
        control={control}
        name="description"
        label="Descrição"
        maxLength={TEXT_LIMITS.description}
        icon={<NotesRounded />}
        maxLines={2}
        textCapitalization="sentences"
      />
      <Pair>
        <AppFormTextField
          control={control}
          name="cost"
          label="Custo (R$)"
          icon={<PaymentsOutlined />}
          validator={(v) => Validators.nonNegativeNumber(v, 'Custo', Validators.parseMoney)}
          helper={amountAsRead}
          keyboardType="decimal"
          inputFormatters={numberInput}
        />
        <AppFormTextField
          control={control}
          name="workshop"
          label="Oficina"
          maxLength={TEXT_LIMITS.workshop}
          icon={<HomeRepairServiceOutlined />}
          textCapitalization="words"
        />
      </Pair>
      <AppFormTextField
        control={control}
        name="nextKm"
        label="Próxima revisão (opcional)"
        suffixText="km"
        icon={<NextPlanOutlined />}
        validator={(v) =>
          (v ?? '').trim() === ''
            ? undefined
            : Validators.positiveNumber(v, 'Próxima revisão', Validators.parseWhole)
        }
        keyboardType="number"
        inputFormatters={numberInput}
      />
      <Box sx={{ mb: '10px' }}>
        <SegmentedChoice label="Status" value={status} items={statusItems} onChange={setStatus} />
      </Box>
      <AppButton
        type="submit"
        label={editing ? 'Salvar alterações' : 'Registrar manutenção'}
        icon={<CheckRounded />}
        loading={saving}
        expanded
        onPressed={submitsTheForm}
      />
    </Box>
  );
}
