/*
 * Draws the form that creates or edits a vehicle and saves it through fleetProvider. Typed texts
 * live in react-hook-form as strings, while type, status, fuel and the refrigerated switch are
 * separate React state. On submit, useSaving validates the texts and then runs the action, which
 * merges both sources onto a base vehicle: the one being edited, or a fresh one from newVehicle.
 * An error thrown in that action leaves the form open with what was typed.
 */
import { useId, useState, type ReactElement } from 'react';
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import { choicesWith, memberLabel, memberLook } from '../../ui/kit/member-look.ts';
import type { Member } from '../../data/models/record-schema.ts';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import FactoryOutlined from '@mui/icons-material/FactoryOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { useForm } from 'react-hook-form';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../ui/forms/validators.ts';
import { Vehicle, VehicleStatus, VehicleType } from '../../data/models/vehicle.ts';
import { Dropdown, Pair, SegmentedChoice } from './form-fields.tsx';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import {
  FormRuleError,
  VEHICLE_FUELS,
  digitsFormatter,
  submitsTheForm,
  numberTextFormatter,
  plateFormatter,
} from './form-helpers.ts';
import { useSaving } from './use-saving.ts';
import { useChoiceMark } from '../../ui/kit/unsaved-changes.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';

/**
 * Year and odometer are strings too, because this is the text as typed; submit turns them into
 * numbers. The choices are not here, so react-hook-form neither validates nor resets them.
 */
interface VehicleTexts {
  plate: string;
  brand: string;
  model: string;
  year: string;
  odometer: string;
  color: string;
  driver: string;
}

/**
 * Builds a formatter that keeps the first n characters: with 4, "20255" becomes "2025".
 */
const maxChars = (n: number) => (text: string) => text.slice(0, n);
/**
 * The formatter lists sit outside the component so that each render passes the same arrays.
 */
const plateInput = [plateFormatter];
const yearInput = [digitsFormatter, maxChars(4)];
const numberInput = [numberTextFormatter];

/**
 * The stored fuel is its own label, so rewording an entry of VEHICLE_FUELS also changes the value
 * that later saves write.
 */
const fuelItems = VEHICLE_FUELS.map((f) => ({ value: f, label: f }));

/** Creates a vehicle, or edits `vehicle` when given. */
export function VehicleForm({ vehicle }: { vehicle?: Vehicle | undefined }): ReactElement {
  const container = useContainer();
  // Decides just the wording of the button and the success message; the save itself looks at
  // `vehicle`.
  const editing = vehicle !== undefined;
  // Default values are read when the form mounts, as are the useState values below, so a different
  // `vehicle` prop on a mounted form does not refill it. A new vehicle starts with the current
  // year from the container's clock and an odometer of "0".
  const form = useForm<VehicleTexts>({
    mode: 'onChange',
    defaultValues: {
      plate: vehicle ? Fmt.plate(vehicle.plate) : '',
      brand: vehicle?.brand ?? '',
      model: vehicle?.model ?? '',
      year: String(vehicle?.year ?? container.clock().getFullYear()),
      odometer: String(vehicle?.odometerKm ?? 0),
      color: vehicle?.color ?? '',
      driver: vehicle?.driver ?? '',
    },
  });
  const [type, setType] = useState<Member<VehicleType>>(vehicle?.type ?? VehicleType.carro);
  const [status, setStatus] = useState<Member<VehicleStatus>>(
    vehicle?.status ?? VehicleStatus.ativo,
  );
  // The vehicle's own type is passed along with the known ones, and the list is kept because the
  // dropdown's onChange searches it.
  const types = choicesWith(VehicleType.values, vehicle?.type);
  // The type dropdown deals in names, not members: onChange finds the member by name in `types`,
  // and a name not found there keeps the current type.
  const typeItems = types.map((t) => ({ value: t.name, label: memberLabel(t) }));
  // Here the value is the member itself, so SegmentedChoice can be given setStatus directly, with
  // no lookup by name.
  const statusItems = choicesWith(VehicleStatus.values, vehicle?.status).map((s) => ({
    value: s,
    label: memberLabel(s),
    icon: <FleetIcon name={memberLook(s).icon} />,
  }));
  // "Flex" is preselected for a new vehicle and also for a stored one that has no fuel type.
  const [fuel, setFuel] = useState<string>(vehicle?.fuelType ?? 'Flex');
  const [refrigerated, setRefrigerated] = useState<boolean>(vehicle?.refrigerated ?? false);
  // The switch is a plain MUI control outside the form's texts, so its value is handed to the
  // unsaved-changes helper here.
  useChoiceMark(refrigerated);
  // Links the switch to its explanatory text through aria-describedby; useId keeps the id unique
  // if several forms are mounted.
  const refrigeratedHint = useId();
  const { saving, save } = useSaving(form);
  const { control } = form;

  // The action receives the validated texts as `t`, but type, status, fuel and refrigerated come
  // from the render in which the form was submitted. A choice changed while the save is running is
  // therefore not part of that save.
  const submit = () =>
    save(
      async (t) => {
        // The field holds the plate as formatted for display, so it is normalized before being
        // compared and stored. The vehicle's own id is left out of the search, which lets an edit
        // keep its plate; for a new vehicle the id is undefined and every held vehicle counts.
        const plate = Fmt.normalizePlate(t.plate);
        // Read once: the held fleet holds only this owner's vehicles.
        const taken = container.fleetProvider.state.vehicles.some(
          (v) => v.plate === plate && v.id !== vehicle?.id,
        );
        // Thrown before saveVehicle, so nothing is written; useSaving catches it and shows an
        // error snack.
        if (taken) throw new FormRuleError(`Já existe um veículo com a placa ${Fmt.plate(plate)}.`);
        // An edit starts from the existing vehicle, so what copyWith is not given, such as id,
        // ownerId and createdAt, carries over. A new vehicle is built at each attempt, so a retry
        // after a failure gets a new id and creation time.
        const base = vehicle ?? newVehicle(container.authProvider.state?.id, container.clock());
        // Names are trimmed, so a driver of only spaces is passed as an empty text. An odometer
        // that parseWhole cannot read counts as 0, while parseInt has no such fallback and relies
        // on the year field's validator having passed.
        await container.fleetProvider.saveVehicle(
          base.copyWith({
            plate,
            brand: t.brand.trim(),
            model: t.model.trim(),
            driver: t.driver.trim(),
            color: t.color.trim(),
            year: Number.parseInt(t.year, 10),
            odometerKm: Validators.parseWhole(t.odometer) ?? 0,
            type,
            status,
            fuelType: fuel,
            refrigerated,
          }),
        );
      },
      editing ? 'Veículo atualizado!' : 'Veículo cadastrado com sucesso!',
    );

  // noValidate turns off the browser's own checks, leaving the messages to the validators given to
  // the fields.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        // The event handler cannot await the save, so its promise goes to runCommand; a failure of
        // the action has already been turned into a snack by useSaving.
        runCommand(submit());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <Pair>
        <AppFormTextField
          control={control}
          name="plate"
          label="Placa"
          hint="ABC1D23"
          icon={<PinOutlined />}
          validator={(v) => Validators.plate(v)}
          textCapitalization="characters"
          inputFormatters={plateInput}
        />
        <Dropdown
          label="Tipo"
          value={type.name}
          items={typeItems}
          icon={<FleetIcon name={memberLook(type).icon} />}
          onChange={(name) => setType(types.find((t) => t.name === name) ?? type)}
        />
      </Pair>
      <Pair>
        <AppFormTextField
          control={control}
          name="brand"
          label="Marca"
          maxLength={TEXT_LIMITS.brand}
          icon={<FactoryOutlined />}
          validator={(v) => Validators.required(v, 'Marca')}
          textCapitalization="words"
        />
        <AppFormTextField
          control={control}
          name="model"
          label="Modelo"
          maxLength={TEXT_LIMITS.model}
          icon={<DirectionsCarOutlined />}
          validator={(v) => Validators.required(v, 'Modelo')}
          textCapitalization="words"
        />
      </Pair>
      <Pair>
        <AppFormTextField
          control={control}
          name="year"
          label="Ano"
          icon={<EventOutlined />}
          validator={(v) => Validators.year(v, container.clock)}
          keyboardType="number"
          inputFormatters={yearInput}
        />
        <AppFormTextField
          control={control}
          name="odometer"
          label="Hodômetro"
          suffixText="km"
          icon={<SpeedRounded />}
          validator={(v) => Validators.nonNegativeNumber(v, 'Hodômetro', Validators.parseWhole)}
          keyboardType="number"
          inputFormatters={numberInput}
        />
      </Pair>
      <Pair>
        <Dropdown
          label="Combustível"
          value={fuel}
          items={fuelItems}
          icon={<LocalGasStationOutlined />}
          onChange={setFuel}
        />
        <AppFormTextField
          control={control}
          name="color"
          label="Cor"
          maxLength={TEXT_LIMITS.color}
          icon={<PaletteOutlined />}
          textCapitalization="words"
        />
      </Pair>
      <AppFormTextField
        control={control}
        name="driver"
        label="Motorista responsável"
        maxLength={TEXT_LIMITS.personName}
        icon={<BadgeOutlined />}
        textCapitalization="words"
      />
      <FormControlLabel
        sx={{ mx: 0, gap: '12px', alignItems: 'flex-start' }}
        control={
          <Switch
            checked={refrigerated}
            onChange={(_e, on) => setRefrigerated(on)}
            slotProps={{ input: { 'aria-describedby': refrigeratedHint } }}
          />
        }
        label={
          <Box sx={{ pt: '8px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontWeight: 600 }}>
              <AcUnitRounded sx={{ fontSize: 18 }} aria-hidden />
              Baú refrigerado
            </Box>
            <Typography
              id={refrigeratedHint}
              variant="bodySmall"
              component="span"
              sx={{ color: 'text.secondary' }}
            >
              Só veículos refrigerados levam cargas monitoradas na cadeia fria.
            </Typography>
          </Box>
        }
      />
      <Box sx={{ mb: '10px' }}>
        <SegmentedChoice label="Status" value={status} items={statusItems} onChange={setStatus} />
      </Box>
      <AppButton
        type="submit"
        label={editing ? 'Salvar alterações' : 'Cadastrar veículo'}
        icon={<CheckRounded />}
        loading={saving}
        expanded
        onPressed={submitsTheForm}
      />
    </Box>
  );
}

/**
 * Gives a new vehicle its id, owner and creation time. The other values are starting points that
 * submit replaces through copyWith before anything is saved.
 */
function newVehicle(ownerId: string | undefined, now: Date): Vehicle {
  // Runs inside the save action, so being signed out appears as an error snack on submit and not
  // when the form opens. Edits do not reach this check.
  if (ownerId === undefined) throw new FormRuleError('Entre na sua conta para cadastrar veículos.');
  // Browsers offer randomUUID only in secure contexts, such as HTTPS or localhost.
  return new Vehicle({
    id: crypto.randomUUID(),
    ownerId,
    plate: '',
    brand: '',
    model: '',
    year: now.getFullYear(),
    type: VehicleType.carro,
    status: VehicleStatus.ativo,
    odometerKm: 0,
    createdAt: now,
  });
}
