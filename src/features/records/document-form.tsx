/*
 * Renders the form that creates or edits one fleet document. Typed texts live in react-hook-form,
 * while the kind and expiry sit in component state, so a save joins both sources. The kind decides
 * whether the driver field or the vehicle drop-down is shown, and whether the saved record carries
 * a vehicle id. Submitting passes through `save`, which hands the texts to a callback that parses
 * them, builds the record and stores it through the fleet provider.
 */
import { useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import { choicesWith, memberLabel } from '../../ui/kit/member-look.ts';
import { isUnknownMember, keepingLaterKeys, type Member } from '../../data/models/record-schema.ts';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EventRounded from '@mui/icons-material/EventRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { useForm } from 'react-hook-form';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../ui/forms/validators.ts';
import { DocumentKind, FleetDocument } from '../../data/models/fleet-document.ts';
import { DateField, Dropdown, Pair, VehicleDropdown } from './form-fields.tsx';
import {
  amountAsRead,
  documentDefaultExpiry,
  num,
  submitsTheForm,
  numberTextFormatter,
} from './form-helpers.ts';
import { useSaving } from './use-saving.ts';
import { runCommand } from '../../ui/kit/commands.ts';

/**
 * Each value stays a string while it is edited, cost included; parsing and trimming wait until the
 * save.
 */
interface DocumentTexts {
  vehicleId: string;
  driver: string;
  number: string;
  cost: string;
  notes: string;
}

/**
 * Built once at module level, so renders share one array. The formatter only cuts the text at 32
 * characters, so "-2e3" stays visible for the validator to judge.
 */
const numberInput = [numberTextFormatter];

/** An empty cost is no cost; a typed one must be a number of at least zero. */
function optionalCost(value: string | null | undefined): string | undefined {
  // Undefined means no error. The blank test matches the one in the save, so a cost of only spaces
  // passes here and is stored as null.
  return value == null || value.trim() === ''
    ? undefined
    : Validators.nonNegativeNumber(value, 'Custo', Validators.parseMoney);
}

/**
 * Records a document of a vehicle, or of a driver for a driver's licence, with its expiry; edits
 * `document` when given.
 */
export function DocumentForm({
  document,
  vehicleId,
}: {
  document?: FleetDocument | undefined;
  vehicleId?: string | undefined;
}): ReactElement {
  const container = useContainer();
  const editing = document !== undefined;
  // Only seeds the driver text of a new document; a missing or empty id skips the lookup.
  const preselected = vehicleId ? container.fleetProvider.state.vehicleById(vehicleId) : undefined;
  // These defaults seed the form when it mounts; a later render with another `document` does not
  // replace what was typed. A null cost becomes an empty text, while 0 becomes "0,00", so the two
  // stay distinct when edited.
  const form = useForm<DocumentTexts>({
    mode: 'onChange',
    defaultValues: document
      ? {
          vehicleId: document.vehicleId ?? '',
          driver: document.driver,
          number: document.number,
          cost: document.cost === null ? '' : num(document.cost),
          notes: document.notes,
        }
      : {
          vehicleId: vehicleId ?? '',
          driver: preselected?.driver ?? '',
          number: '',
          cost: '',
          notes: '',
        },
  });
  const [kind, setKind] = useState<Member<DocumentKind>>(
    document?.kind ?? DocumentKind.licenciamento,
  );
  const kinds = choicesWith(DocumentKind.values, document?.kind);
  // The drop-down reports a picked name, which is looked up again in `kinds`; items and lookup
  // must therefore come from the same list.
  const kindItems = kinds.map((k) => ({ value: k.name, label: memberLabel(k) }));
  // The initializer runs on mount only, so the clock does not move the default between renders. A
  // form opened on 10 March 2025 proposes 10 March 2026 at midnight; 29 February 2024 rolls over
  // to 1 March 2025.
  const [expiresAt, setExpiresAt] = useState<Date>(
    () => document?.expiresAt ?? documentDefaultExpiry(container.clock()),
  );
  const { saving, save } = useSaving(form);
  const { control } = form;
  // A kind this build does not know belongs to a driver when the document has no vehicle.
  const ofDriver = isUnknownMember(kind) ? document?.vehicleId === null : kind.driverDocument;

  const submit = () =>
    save(
      async (t) => {
        // The account is read when saving, not when rendering, so signing out while the form is
        // open stops the save before a record is built.
        const owner = container.authProvider.state;
        if (owner === null) throw new Error('Entre na sua conta para registrar documentos.');
        // The cost ends as a number or null, never undefined: `?? null` covers a text the parser
        // cannot read.
        const cost = t.cost.trim() === '' ? null : (Validators.parseMoney(t.cost) ?? null);
        // An edit keeps the document's id and owner; a new one gets a random UUID and the current
        // account's id. Switching to a driver's kind clears the vehicle id, but the driver text is
        // saved for both sorts, even when its field is hidden.
        await container.fleetProvider.saveDocument(
          keepingLaterKeys(
            document,
            new FleetDocument({
              id: document?.id ?? crypto.randomUUID(),
              ownerId: document?.ownerId ?? owner.id,
              vehicleId: ofDriver ? null : t.vehicleId,
              driver: t.driver.trim(),
              kind,
              number: t.number.trim(),
              expiresAt,
              cost,
              notes: t.notes.trim(),
            }),
          ),
        );
      },
      editing ? 'Documento atualizado!' : 'Documento registrado!',
    );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. The button's
        // own press handler does nothing, so a click and the Enter key both save through here,
        // once.
        e.preventDefault();
        runCommand(submit());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <Dropdown
        label="Tipo de documento"
        value={kind.name}
        items={kindItems}
        icon={<DescriptionOutlined />}
        onChange={(picked) => setKind(kinds.find((k) => k.name === picked) ?? kind)}
      />
      {ofDriver ? (
        <AppFormTextField
          control={control}
          name="driver"
          label="Motorista"
          icon={<BadgeOutlined />}
          validator={(v) => Validators.required(v, 'Motorista')}
          textCapitalization="words"
        />
      ) : (
        <VehicleDropdown control={control} name="vehicleId" />
      )}
      <Pair>
        <AppFormTextField
          control={control}
          name="number"
          label="Número ou descrição"
          icon={<NumbersRounded />}
        />
        <DateField
          label="Vencimento"
          value={expiresAt}
          onChange={setExpiresAt}
          format={(d) => Fmt.date(d)}
          icon={<EventRounded />}
        />
      </Pair>
      <AppFormTextField
        control={control}
        name="cost"
        label="Custo (R$, opcional)"
        icon={<PaymentsOutlined />}
        validator={optionalCost}
        helper={amountAsRead}
        keyboardType="decimal"
        inputFormatters={numberInput}
      />
      <AppFormTextField
        control={control}
        name="notes"
        label="Observações"
        icon={<NotesRounded />}
        maxLines={3}
        textCapitalization="sentences"
      />
      <AppButton
        type="submit"
        label={editing ? 'Salvar alterações' : 'Registrar documento'}
        icon={<CheckRounded />}
        loading={saving}
        expanded
        onPressed={submitsTheForm}
      />
    </Box>
  );
}
