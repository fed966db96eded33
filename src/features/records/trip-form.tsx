/*
 * Collects a trip as text fields plus a start date, and turns them into a Trip that is saved
 * through the fleet provider. Initial values come from the trip being edited, or from the
 * preselected vehicle, and are fixed when the form mounts. The start lives in its own state beside
 * the form library's, shared by the date and time fields. On submit the two are joined: texts are
 * trimmed or parsed, and the end is worked out from start and duration.
 */
import { useState, type ReactElement } from 'react';
import { Box, Checkbox, FormControlLabel } from '@mui/material';
import { keepingLaterKeys } from '../../data/models/record-schema.ts';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TripOriginRounded from '@mui/icons-material/TripOriginRounded';
import { useForm } from 'react-hook-form';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../ui/forms/validators.ts';
import { Trip } from '../../data/models/trip.ts';
import { DateField, Pair, TimeField, VehicleDropdown } from './form-fields.tsx';
import {
  submitsTheForm,
  tripEnd,
  tripHoursText,
  tripStartDefault,
  numberTextFormatter,
} from './form-helpers.ts';
import { confirmDoubts, tripDoubts } from './plausibility.ts';
import { useSaving } from './use-saving.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';

/**
 * Form values as typed. Numbers stay text until submit, so a half-typed or empty entry can be held
 * and validated; the start is absent because it is kept as a Date.
 */
interface TripTexts {
  vehicleId: string;
  origin: string;
  destination: string;
  distance: string;
  hours: string;
  driver: string;
  purpose: string;
}

/**
 * Defined outside the component so both number fields get the same array on each render.
 */
const numberInput = [numberTextFormatter];

/** Records a trip (start and duration; the end is derived), or edits `trip` when given. */
export function TripForm({
  trip,
  vehicleId,
}: {
  trip?: Trip | undefined;
  vehicleId?: string | undefined;
}): ReactElement {
  const container = useContainer();
  // Decides the wording, whether the odometer checkbox appears and which odometer flag is saved.
  const editing = trip !== undefined;
  // The initializer runs once per mount. A different `trip` or `vehicleId` passed later does not
  // refill the fields; that takes a fresh mount.
  const [defaults] = useState<TripTexts>(() => {
    if (trip) {
      // A trip stores its start and end, not a duration, so the hours text is worked back from
      // those two.
      return {
        vehicleId: trip.vehicleId,
        origin: trip.origin,
        destination: trip.destination,
        distance: String(trip.distanceKm),
        hours: tripHoursText(trip.startAt, trip.endAt),
        driver: trip.driver,
        purpose: trip.purpose,
      };
    }
    // A one-time read to prefill the driver. If the id matches no vehicle the driver starts empty,
    // while the id itself is still passed on as the field's value.
    const vehicle =
      vehicleId === undefined ? undefined : container.fleetProvider.state.vehicleById(vehicleId);
    return {
      vehicleId: vehicleId ?? '',
      origin: '',
      destination: '',
      distance: '',
      hours: '',
      driver: vehicle?.driver ?? '',
      purpose: '',
    };
  });
  // With `onChange` the validators run as the user types, not just on submit.
  const form = useForm<TripTexts>({ mode: 'onChange', defaultValues: defaults });
  // One Date carries both day and departure time. DateField and TimeField each hand back a whole
  // Date, so each has to keep the part it does not edit.
  const [start, setStart] = useState<Date>(
    () => trip?.startAt ?? tripStartDefault(container.clock()),
  );
  // Ticked by default. The checkbox is drawn only for a new trip, and submit ignores this value on
  // an edit.
  const [addToOdometer, setAddToOdometer] = useState(true);
  const { saving, save } = useSaving(form);
  const { control } = form;

  // Hands `save` three things: the write itself, the success message and a check for doubtful
  // input. That check compares the start with the clock at the moment it is called, not with the
  // time the form was opened.
  const submit = () =>
    save(
      async (t) => {
        // The fallback covers only text that yields no number. A parsed 0 would stay 0, as `??`
        // replaces just null and undefined; keeping zero out is left to the field's validator.
        // Distance works the same way with a fallback of 0.
        const hours = Validators.parseNumber(t.hours) ?? 1;
        // An edit reuses the trip's id, so the record keeps its identity; a new trip gets a random
        // UUID. The old trip goes to keepingLaterKeys together with the rebuilt one, and is
        // undefined on creation. The last argument is false on any edit: correcting a trip from
        // 120 to 130 km does not ask for its distance to be added to the odometer again.
        await container.fleetProvider.saveTrip(
          keepingLaterKeys(
            trip,
            new Trip({
              id: trip?.id ?? crypto.randomUUID(),
              vehicleId: t.vehicleId,
              origin: t.origin.trim(),
              destination: t.destination.trim(),
              startAt: start,
              endAt: tripEnd(start, hours),
              distanceKm: Validators.parseWhole(t.distance) ?? 0,
              driver: t.driver.trim(),
              purpose: t.purpose.trim(),
            }),
          ),
          editing ? false : addToOdometer,
        );
      },
      editing ? 'Viagem atualizada!' : 'Viagem registrada!',
      () => confirmDoubts(tripDoubts({ startAt: start, now: container.clock() })),
    );

  // `noValidate` turns off the browser's own checks, leaving errors to the validators on the
  // fields. Vehicle aside, origin, destination, distance and duration carry one here; driver and
  // purpose do not and may be saved empty. Saving hangs on the form's submit event, so pressing
  // Enter in a field takes the same path as the button.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        // The event handler cannot await, so the promise from `submit` is passed to runCommand.
        runCommand(submit());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <VehicleDropdown
        control={control}
        name="vehicleId"
        onChosen={(vehicle) => {
          // Fills an empty driver only; a name already typed stays.
          if (form.getValues('driver') === '') form.setValue('driver', vehicle.driver);
        }}
      />
      <Pair>
        <AppFormTextField
          control={control}
          name="origin"
          label="Origem"
          maxLength={TEXT_LIMITS.place}
          icon={<TripOriginRounded />}
          validator={(v) => Validators.required(v, 'Origem')}
          textCapitalization="words"
        />
        <AppFormTextField
          control={control}
          name="destination"
          label="Destino"
          maxLength={TEXT_LIMITS.place}
          icon={<PlaceOutlined />}
          validator={(v) => Validators.required(v, 'Destino')}
          textCapitalization="words"
        />
      </Pair>
      <Pair>
        <DateField
          label="Data"
          value={start}
          onChange={setStart}
          format={(d) => Fmt.date(d)}
          icon={<CalendarTodayRounded />}
        />
        <TimeField label="Saída" value={start} onChange={setStart} />
      </Pair>
      <Pair>
        <AppFormTextField
          control={control}
          name="distance"
          label="Distância"
          suffixText="km"
          icon={<StraightenRounded />}
          validator={(v) => Validators.positiveNumber(v, 'Distância', Validators.parseWhole)}
          keyboardType="number"
          inputFormatters={numberInput}
        />
        <AppFormTextField
          control={control}
          name="hours"
          label="Duração"
          hint="2,5"
          suffixText="h"
          icon={<TimerOutlined />}
          validator={(v) => Validators.positiveNumber(v, 'Duração')}
          keyboardType="decimal"
          inputFormatters={numberInput}
        />
      </Pair>
      <Pair>
        <AppFormTextField
          control={control}
          name="driver"
          label="Motorista"
          maxLength={TEXT_LIMITS.personName}
          icon={<BadgeOutlined />}
          textCapitalization="words"
        />
        <AppFormTextField
          control={control}
          name="purpose"
          label="Finalidade"
          maxLength={TEXT_LIMITS.purpose}
          icon={<FlagOutlined />}
          textCapitalization="sentences"
        />
      </Pair>
      {!editing && (
        <FormControlLabel
          sx={{ m: 0, alignItems: 'center' }}
          control={
            <Checkbox
              sx={{ p: 0, mr: '10px' }}
              checked={addToOdometer}
              onChange={(e) => setAddToOdometer(e.target.checked)}
            />
          }
          label="Somar a distância ao hodômetro do veículo"
        />
      )}
      <Box sx={{ mt: '2px' }}>
        <AppButton
          type="submit"
          label={editing ? 'Salvar alterações' : 'Registrar viagem'}
          icon={<CheckRounded />}
          loading={saving}
          expanded
          onPressed={submitsTheForm}
        />
      </Box>
    </Box>
  );
}
