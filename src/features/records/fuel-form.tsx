/*
 * Draws the fuel-up form and turns what was typed into a FuelLog that the container's
 * fleetProvider stores. The vehicle and the typed texts live in react-hook-form, while the date
 * and the fuel are plain React state, so a record is built from both sources. Submitting hands
 * useSaving the write, the success message and a check that may ask the user to confirm doubtful
 * values first. Two small components under the fields watch the same form control, so the price
 * and the low-reading note follow the typing without redrawing the whole form.
 */
import { useState, type ReactElement } from 'react';
import { STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { keepingLaterKeys } from '../../data/models/record-schema.ts';
import { Box, Typography } from '@mui/material';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { useForm, useWatch, type Control } from 'react-hook-form';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../ui/forms/validators.ts';
import { FuelLog } from '../../data/models/fuel-log.ts';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { lastOdometerReading } from '../../domain/fleet/index.ts';
import { DateField, Dropdown, Pair, VehicleDropdown } from './form-fields.tsx';
import {
  FUEL_UP_FUELS,
  defaultFuel,
  num,
  fuelLatestDate,
  amountAsRead,
  pricePerLiter,
  submitsTheForm,
  numberTextFormatter,
} from './form-helpers.ts';
import { confirmDoubts, fuelDoubts } from './plausibility.ts';
import { useSaving } from './use-saving.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';

/**
 * Numbers are kept as the text typed, so a half-written or refused amount stays in its field;
 * entryOf parses them when a record is needed.
 */
interface FuelTexts {
  vehicleId: string;
  liters: string;
  total: string;
  odometer: string;
  station: string;
}

/**
 * Built once for the module, so every render passes the fields the same array.
 */
const numberInput = [numberTextFormatter];

const fuelItems = FUEL_UP_FUELS.map((f) => ({ value: f, label: f }));

/** Records a fuel-up, or edits `log` when given; shows the price per litre while typing. */
export function FuelForm({
  log,
  vehicleId,
}: {
  /**
   * Wins over `vehicleId`: when a record is given, its own vehicle, fuel and date fill the form.
   */
  log?: FuelLog | undefined;
  /**
   * Preselects the vehicle of a new fuel-up; left out, the user has to choose one.
   */
  vehicleId?: string | undefined;
}): ReactElement {
  const container = useContainer();
  const editing = log !== undefined;
  // The initializer runs once, on mount. A vehicle that changes in the store while the form is
  // open therefore does not overwrite what the user has typed.
  const [initial] = useState(() => {
    if (log) {
      const texts: FuelTexts = {
        vehicleId: log.vehicleId,
        liters: num(log.liters),
        total: num(log.totalCost),
        odometer: String(log.odometerKm),
        station: log.station,
      };
      return { texts, fuel: log.fuelType, date: log.date };
    }
    // Without an id, or with one that finds no vehicle, the odometer starts empty rather than at
    // 0, so the required-field message can ask for it.
    const vehicle =
      vehicleId === undefined ? undefined : container.fleetProvider.state.vehicleById(vehicleId);
    const texts: FuelTexts = {
      vehicleId: vehicleId ?? '',
      liters: '',
      total: '',
      odometer: vehicle ? String(vehicle.odometerKm) : '',
      station: '',
    };
    return { texts, fuel: defaultFuel(vehicle?.fuelType), date: container.clock() };
  });
  const form = useForm<FuelTexts>({ mode: 'onChange', defaultValues: initial.texts });
  // The date and the fuel are not among the form's values, so entryOf and submit take them from
  // the render they were created in, not from the `t` they receive.
  const [date, setDate] = useState<Date>(initial.date);
  const [fuel, setFuel] = useState<string>(initial.fuel);
  const { saving, save } = useSaving(form);
  const { control } = form;
  // Drawn anew with the form, so a form left open past midnight still offers tomorrow.
  const latest = fuelLatestDate(container.clock());

  // Runs once for the doubts and again for the write, so both judge the same values. "40,5" litres
  // and "200,50" reais become 40.5 and 200.5. The zeros stand in for text that does not parse,
  // which the field validators refuse before a save gets this far. A new record draws a random id
  // on each call, so the id in the checked entry is not the stored one; an edited record keeps its
  // own.
  const entryOf = (t: FuelTexts) =>
    keepingLaterKeys(
      log,
      new FuelLog({
        id: log?.id ?? crypto.randomUUID(),
        vehicleId: t.vehicleId,
        date,
        fuelType: fuel,
        liters: Validators.parseNumber(t.liters) ?? 0,
        totalCost: Validators.parseMoney(t.total) ?? 0,
        odometerKm: Validators.parseWhole(t.odometer) ?? 0,
        station: t.station.trim(),
      }),
    );

  // The check given last runs before the write: if the user cancels the question, nothing is
  // stored and the form stays as typed.
  const submit = () =>
    save(
      async (t) => {
        // A refused write is not caught here; the rejection goes to useSaving, and the form stays
        // open with its texts.
        await container.fleetProvider.saveFuel(entryOf(t));
      },
      editing ? 'Abastecimento atualizado!' : 'Abastecimento registrado!',
      (t) => {
        const entry = entryOf(t);
        // Read when the save is asked for, not when the form was drawn, so the reading is weighed
        // against the fleet as it is at that moment.
        const state = container.fleetProvider.state;
        // If the vehicle is not found, lastReading is null and fuelDoubts skips the odometer,
        // still weighing price, litres and date.
        const vehicle = state.vehicleById(entry.vehicleId);
        return confirmDoubts(
          fuelDoubts({
            ...entry,
            lastReading:
              vehicle === undefined
                ? null
                : lastOdometerReading(vehicle, state.fuels, date, log?.id ?? null),
            now: container.clock(),
          }),
        );
      },
    );

  // noValidate turns the browser's own checks off, so the messages come from the validators below.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        runCommand(submit());
      }}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <VehicleDropdown
        control={control}
        name="vehicleId"
        onChosen={(vehicle) => {
          // Read the field's own state: the formState proxy is not subscribed here and would say
          // "not submitted", leaving a stale "é obrigatório" under the filled reading.
          const { invalid, isTouched } = form.getFieldState('odometer');
          // Replaces whatever reading was there with the chosen vehicle's. Validation is asked for
          // just when the field was touched or already in error, so an untouched one gains no
          // message.
          form.setValue('odometer', String(vehicle.odometerKm), {
            shouldValidate: invalid || isTouched,
          });
        }}
      />
      <Box sx={{ mt: '14px' }}>
        <Pair>
          <DateField
            label="Data"
            value={date}
            onChange={setDate}
            format={(d) => Fmt.date(d)}
            lastDate={latest}
            icon={<CalendarTodayRounded />}
          />
          <Dropdown
            label="Combustível"
            value={fuel}
            items={fuelItems}
            icon={<LocalGasStationOutlined />}
            onChange={setFuel}
          />
        </Pair>
      </Box>
      <Box sx={{ mt: '14px' }}>
        <Pair>
          <AppFormTextField
            control={control}
            name="liters"
            label="Litros"
            suffixText="L"
            icon={<WaterDropOutlined />}
            validator={(v) => Validators.positiveNumber(v, 'Litros')}
            keyboardType="decimal"
            inputFormatters={numberInput}
          />
          <AppFormTextField
            control={control}
            name="total"
            label="Valor total (R$)"
            icon={<PaymentsOutlined />}
            validator={(v) => Validators.positiveNumber(v, 'Valor', Validators.parseMoney)}
            helper={amountAsRead}
            keyboardType="decimal"
            inputFormatters={numberInput}
          />
        </Pair>
      </Box>
      <PricePerLiterLine control={control} />
      <Pair>
        <Box>
          <AppFormTextField
            control={control}
            name="odometer"
            label="Hodômetro"
            suffixText="km"
            icon={<SpeedRounded />}
            validator={(v) => Validators.positiveNumber(v, 'Hodômetro', Validators.parseWhole)}
            keyboardType="number"
            inputFormatters={numberInput}
          />
          <LowerReadingNote control={control} date={date} editingId={log?.id ?? null} />
        </Box>
        <AppFormTextField
          control={control}
          name="station"
          label="Posto"
          maxLength={TEXT_LIMITS.station}
          icon={<StorefrontOutlined />}
          textCapitalization="words"
        />
      </Pair>
      <Box sx={{ mt: '24px' }}>
        <AppButton
          type="submit"
          label={editing ? 'Salvar alterações' : 'Registrar abastecimento'}
          icon={<CheckRounded />}
          loading={saving}
          expanded
          onPressed={submitsTheForm}
        />
      </Box>
    </Box>
  );
}

/**
 * A reading below the vehicle's last one is allowed (a replaced odometer, a late entry) but said
 * under the field, since it usually is a typing slip.
 */
function LowerReadingNote({
  control,
  date,
  editingId,
}: {
  control: Control<FuelTexts>;
  /**
   * Passed as a prop because the form control does not hold it; a new date redraws the parent and
   * so this note.
   */
  date: Date;
  /**
   * Null for a new record.
   */
  editingId: string | null;
}): ReactElement | null {
  const container = useContainer();
  const legible = useReadableOn();
  const [vehicleId, odometer] = useWatch({ control, name: ['vehicleId', 'odometer'] });
  const state = container.fleetProvider.state;
  const vehicle = vehicleId ? state.vehicleById(vehicleId) : undefined;
  // Text that does not parse as a whole number gives no note; the field's validator already has a
  // message for it.
  const typed = Validators.parseWhole(odometer) ?? null;
  if (vehicle === undefined || typed === null) return null;
  // The same source as the check in submit, so the note and the question before saving compare
  // with the same reading.
  const last = lastOdometerReading(vehicle, state.fuels, date, editingId);
  // An equal reading is accepted: with a last reading of 41800, typing 41800 shows nothing and
  // 41799 shows the note.
  if (last === null || typed >= last) return null;
  return (
    <Typography
      variant="bodySmall"
      role="status"
      sx={{
        display: 'block',
        mt: '4px',
        ml: '14px',
        color: legible(STATUS_COLORS.amber),
        fontWeight: 600,
      }}
    >
      {`Menor que a última leitura: ${Fmt.km(last)}`}
    </Typography>
  );
}

/** Redrawn on every change of the litres or the total; a 14 px gap when there is no price. */
function PricePerLiterLine({ control }: { control: Control<FuelTexts> }): ReactElement {
  const [liters, total] = useWatch({ control, name: ['liters', 'total'] });
  // Uses the same parsers as entryOf, so the price shown comes from the amounts that would be
  // stored.
  const price = pricePerLiter(Validators.parseNumber(liters), Validators.parseMoney(total));
  if (price === undefined) return <Box aria-hidden sx={{ height: '14px' }} />;
  return (
    <Typography
      variant="bodySmall"
      component="p"
      role="status"
      sx={{ my: '8px', fontWeight: 600, color: 'primary.main' }}
    >
      {`Preço por litro: ${Fmt.currency(price)}`}
    </Typography>
  );
}
