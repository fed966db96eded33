import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Box,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { DesktopDatePicker } from '@mui/x-date-pickers/DesktopDatePicker';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { DesktopTimePicker } from '@mui/x-date-pickers/DesktopTimePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { ptBR as pickerTextsPtBR } from '@mui/x-date-pickers/locales';
import { ptBR } from 'date-fns/locale/pt-BR';
import { useForkRef } from '@mui/material/utils';
import { Fmt } from '../../shared/formatters.ts';
import { useFleet } from '../../ui/scope/app-scope.tsx';
import type { Vehicle } from '../../data/models/vehicle.ts';
import { useResponsive } from '../../ui/hooks/use-responsive.ts';
import {
  FIRST_PICKABLE_DATE,
  LAST_PICKABLE_DATE,
  parseTypedDate,
  withDateOf,
  withTimeOf,
} from './form-helpers.ts';
import { useOwnWidth } from '../../ui/hooks/use-own-width.ts';
import { useBackLayer } from '../../ui/kit/back-layers.ts';
import { Dropdown, startIcon } from '../../ui/kit/dropdown.tsx';
import {
  sameInstant,
  useChoiceMark,
  useInvalidMark,
  useUnsavedMark,
} from '../../ui/kit/unsaved-changes.ts';

export { Dropdown, type DropdownItem } from '../../ui/kit/dropdown.tsx';

/** Form width from which paired fields stand side by side. */
export const PAIR_SIDE_BY_SIDE_FROM = 400;

/** Two fields side by side when the pair gets at least 400 px, else stacked 14 px apart. */
export function Pair({ children }: { children: [ReactNode, ReactNode] }): ReactElement {
  const [ref, width] = useOwnWidth<HTMLDivElement>(PAIR_SIDE_BY_SIDE_FROM);
  const side = width >= PAIR_SIDE_BY_SIDE_FROM;
  return (
    <Box
      ref={ref}
      data-layout={side ? 'side-by-side' : 'stacked'}
      sx={{
        display: 'grid',
        gridTemplateColumns: side ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
        columnGap: '12px',
        rowGap: '14px',
        alignItems: 'start',
      }}
    >
      {children[0]}
      {children[1]}
    </Box>
  );
}

interface PickerFieldLook {
  readonly label: string;
  readonly text: string;
  readonly icon: ReactNode;
}

const PickerFieldLookContext = createContext<PickerFieldLook>({ label: '', text: '', icon: null });

/** The picker's field: a read-only text field showing our own formatting; a tap opens the picker. */
function TapToOpenField(): ReactElement {
  const picker = usePickerContext();
  const look = useContext(PickerFieldLookContext);
  const ref = useForkRef(picker.triggerRef, picker.rootRef);
  const open = () => picker.setOpen(true);
  return (
    <TextField
      ref={ref}
      fullWidth
      label={look.label}
      value={look.text}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      slotProps={{
        htmlInput: { readOnly: true, 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
        input: { startAdornment: startIcon(look.icon) },
      }}
    />
  );
}

const pickerLocaleText = pickerTextsPtBR.components.MuiLocalizationProvider.defaultProps.localeText;

function PickerLocale({ children }: { children: ReactNode }): ReactElement {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={ptBR}
      localeText={pickerLocaleText}
    >
      {children}
    </LocalizationProvider>
  );
}

/**
 * The open state of a picker: back closes it like any other layer, and once it closes focus
 * returns to its field (a picked value remounts the field, which would lose focus otherwise).
 */
function usePickerOpen(wrapper: RefObject<HTMLSpanElement | null>) {
  const [open, setOpen] = useState(false);
  const refocus = useRef(false);
  useBackLayer(open, () => {
    setOpen(false);
    return true;
  });
  useEffect(() => {
    if (open || !refocus.current) return;
    refocus.current = false;
    wrapper.current?.querySelector('input')?.focus();
  });
  return {
    open,
    onOpen: () => setOpen(true),
    onClose: () => {
      refocus.current = true;
      setOpen(false);
    },
  };
}

interface TypedDateLook {
  readonly label: string;
  readonly text: string;
  readonly error: string | undefined;
  readonly icon: ReactNode;
  readonly onText: (text: string) => void;
  /** Takes the typed text as the date when it is one; answers whether it was. */
  readonly commit: () => boolean;
}

const TypedDateLookContext = createContext<TypedDateLook>({
  label: '',
  text: '',
  error: undefined,
  icon: null,
  onText: () => undefined,
  commit: () => true,
});

/** The date picker's field: the day typed as dd/mm/aaaa, and a button that opens the calendar. */
function TypedDateInput(): ReactElement {
  const picker = usePickerContext();
  const look = useContext(TypedDateLookContext);
  const rootRef = useForkRef(picker.rootRef);
  const triggerRef = useForkRef(picker.triggerRef);
  return (
    <TextField
      ref={rootRef}
      fullWidth
      label={look.label}
      value={look.text}
      error={look.error !== undefined}
      helperText={look.error}
      placeholder="dd/mm/aaaa"
      onChange={(e) => look.onText(e.target.value)}
      onBlur={() => look.commit()}
      onKeyDown={(e) => {
        // Enter takes the typed day first; a second Enter, on a valid day, sends the form.
        if (e.key === 'Enter' && !look.commit()) e.preventDefault();
      }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 10 },
        input: {
          startAdornment: startIcon(look.icon),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                ref={triggerRef}
                edge="end"
                aria-label={`Abrir calendário: ${look.label}`}
                aria-haspopup="dialog"
                onClick={() => picker.setOpen(true)}
              >
                <CalendarMonthRounded />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A date field: the day is typed as dd/mm/aaaa or picked in the calendar its button opens. A typed
 * day keeps the hour and minute of the previous value, as a picked one does, and is taken when the
 * field is left or Enter is pressed; a text that is no day within the bounds says so under the
 * field and holds the form's save back. Phones get the full-screen calendar, wider windows the
 * pop-up one.
 */
export function DateField(props: {
  label: string;
  value: Date;
  onChange: (value: Date) => void;
  format?: (d: Date) => string;
  lastDate?: Date;
  icon?: ReactNode;
}): ReactElement {
  const { label, value, onChange, lastDate, icon } = props;
  useChoiceMark(value, sameInstant);
  const { isMobile } = useResponsive();
  const wrapper = useRef<HTMLSpanElement>(null);
  const picker = usePickerOpen(wrapper);
  const Picker = isMobile ? MobileDatePicker : DesktopDatePicker;
  // The text being typed; null while the field shows the value itself.
  const [draft, setDraft] = useState<string | null>(null);
  const last = lastDate ?? LAST_PICKABLE_DATE;
  const typed = draft === null ? null : parseTypedDate(draft, FIRST_PICKABLE_DATE, last);
  const error = typed !== null && 'error' in typed ? typed.error : undefined;
  useInvalidMark(error !== undefined);
  useUnsavedMark(draft !== null && draft !== Fmt.date(value));
  const accept = (picked: Date | null) => {
    if (picked && !Number.isNaN(picked.getTime())) {
      setDraft(null);
      onChange(withDateOf(value, picked));
    }
  };
  const commit = (): boolean => {
    if (typed === null) return true;
    if ('error' in typed) return false;
    setDraft(null);
    if (!sameInstant(withDateOf(value, typed.day), value)) onChange(withDateOf(value, typed.day));
    return true;
  };
  return (
    <PickerLocale>
      <TypedDateLookContext.Provider
        value={{ label, text: draft ?? Fmt.date(value), error, icon, onText: setDraft, commit }}
      >
        <Box component="span" ref={wrapper} sx={{ display: 'contents' }}>
          <Picker
            key={value.getTime()}
            label={label}
            defaultValue={value}
            open={picker.open}
            onOpen={picker.onOpen}
            onClose={picker.onClose}
            onAccept={accept}
            minDate={FIRST_PICKABLE_DATE}
            maxDate={last}
            slots={{ field: TypedDateInput }}
            // The full-screen picker's header reads the day as people say it: "20 de dezembro".
            slotProps={{ toolbar: { toolbarFormat: "d 'de' MMMM" } }}
          />
        </Box>
      </TypedDateLookContext.Provider>
    </PickerLocale>
  );
}

/** Read-only "Saída" field with a time picker; picking keeps the date of the value. */
export function TimeField(props: {
  label?: string;
  value: Date;
  onChange: (value: Date) => void;
}): ReactElement {
  const { label = 'Saída', value, onChange } = props;
  useChoiceMark(value, sameInstant);
  const { isMobile } = useResponsive();
  const wrapper = useRef<HTMLSpanElement>(null);
  const picker = usePickerOpen(wrapper);
  const Picker = isMobile ? MobileTimePicker : DesktopTimePicker;
  const accept = (picked: Date | null) => {
    if (picked && !Number.isNaN(picked.getTime()))
      onChange(withTimeOf(value, picked.getHours(), picked.getMinutes()));
  };
  return (
    <PickerLocale>
      <PickerFieldLookContext.Provider
        value={{ label, text: Fmt.time(value), icon: <ScheduleRounded /> }}
      >
        <Box component="span" ref={wrapper} sx={{ display: 'contents' }}>
          <Picker
            key={value.getTime()}
            label={label}
            defaultValue={value}
            ampm={false}
            timeSteps={{ hours: 1, minutes: 1 }}
            open={picker.open}
            onOpen={picker.onOpen}
            onClose={picker.onClose}
            onAccept={accept}
            slots={{ field: TapToOpenField }}
          />
        </Box>
      </PickerFieldLookContext.Provider>
    </PickerLocale>
  );
}

export interface SegmentItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: ReactNode;
}

/** A labelled single choice: exactly one segment is always selected, without a check mark. */
/** The narrowest segment that holds the longest status label beside its icon. */
const SEGMENT_MIN_WIDTH = 136;

export function SegmentedChoice<T>(props: {
  label: string;
  value: T;
  items: readonly SegmentItem<T>[];
  onChange: (value: T) => void;
}): ReactElement {
  const { label, value, items, onChange } = props;
  useChoiceMark(value);
  const labelId = useId();
  const index = items.findIndex((i) => i.value === value);
  // Side by side only while every segment has room for a label such as "Em manutenção"; on a
  // phone the choices stack into a list, so no label is ever cut.
  const [ref, width] = useOwnWidth<HTMLDivElement>(Number.POSITIVE_INFINITY);
  const vertical = width / Math.max(1, items.length) < SEGMENT_MIN_WIDTH;
  return (
    <Box ref={ref} data-orientation={vertical ? 'vertical' : 'horizontal'}>
      <Typography
        id={labelId}
        variant="labelLarge"
        component="p"
        sx={{ mb: '8px', color: 'text.secondary' }}
      >
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        orientation={vertical ? 'vertical' : 'horizontal'}
        aria-labelledby={labelId}
        value={index}
        onChange={(_e, next: number | null) => {
          // A press on the selected segment answers null: the choice stays as it is.
          const item = next === null ? undefined : items[next];
          if (item) onChange(item.value);
        }}
        sx={{
          '& .MuiToggleButton-root': {
            minWidth: 0,
            gap: '6px',
            py: '8px',
            textTransform: 'none',
            fontWeight: 600,
            justifyContent: vertical ? 'flex-start' : 'center',
            px: vertical ? '16px' : undefined,
          },
        }}
      >
        {items.map((item, i) => (
          <ToggleButton key={i} value={i} aria-label={item.label}>
            <Box
              component="span"
              aria-hidden
              sx={{ display: 'inline-flex', flexShrink: 0, '& svg': { fontSize: 18 } }}
            >
              {item.icon}
            </Box>
            <Box
              component="span"
              sx={{
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {item.label}
            </Box>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The signed-in owner's vehicles as a drop-down bound to a form field. A vehicle that is no longer
 * in the fleet (deleted meanwhile) counts as not chosen, so no record is saved for it.
 */
export function VehicleDropdown<T extends FieldValues>(props: {
  control: Control<T>;
  name: FieldPath<T>;
  onChosen?: (vehicle: Vehicle) => void;
}): ReactElement {
  const { control, name, onChosen } = props;
  const vehicles = useFleet((s) => s.vehicles);
  const items = useMemo(
    () =>
      vehicles.map((v) => ({
        value: v.id,
        label: `${Fmt.plate(v.plate)} • ${v.brand} ${v.model}`,
      })),
    [vehicles],
  );
  return (
    <Controller
      control={control}
      name={name}
      rules={{
        validate: (id: unknown) =>
          typeof id === 'string' && vehicles.some((v) => v.id === id)
            ? undefined
            : 'Selecione o veículo',
      }}
      render={({ field, fieldState }) => {
        const id =
          typeof field.value === 'string' && vehicles.some((v) => v.id === field.value)
            ? field.value
            : '';
        return (
          <Dropdown
            name={field.name}
            label="Veículo"
            value={id}
            items={items}
            icon={<LocalShippingOutlined />}
            error={fieldState.error?.message}
            onBlur={field.onBlur}
            inputRef={field.ref}
            onChange={(next) => {
              field.onChange(next);
              const vehicle = vehicles.find((v) => v.id === next);
              if (vehicle) onChosen?.(vehicle);
            }}
          />
        );
      }}
    />
  );
}
