/*
 * Lets the user confirm the day a pending service was done and stores it as completed. The form
 * lives in a modal: a successful write shows a snack with an undo action and closes it, while a
 * failure keeps it open for another try. The undo outlives the form and relies on the record as it
 * was passed in.
 */
import { useState, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { useModalClose, useModalIsOpen } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { Maintenance } from '../../data/models/maintenance.ts';
import { memberLabel } from '../../ui/kit/member-look.ts';
import { DateField } from './form-fields.tsx';
import { saveFailureMessage } from './form-helpers.ts';

/**
 * Marks a pending service as done on the day it was done: today unless changed here (a service
 * done early keeps no future date). The snack offers "Desfazer", which puts the record back as it
 * was, status and date.
 */
export function CompleteServiceForm({ record }: { record: Maintenance }): ReactElement {
  const container = useContainer();
  const close = useModalClose();
  const isOpen = useModalIsOpen();
  // The clock is read once, on the first render, so the default day and the latest day allowed
  // stay equal even if the form is open past midnight.
  const [today] = useState(() => container.clock());
  const [doneAt, setDoneAt] = useState<Date>(today);
  const [busy, setBusy] = useState(false);
  // May find no vehicle; the text below then leaves out the name and plate.
  const vehicle = container.fleetProvider.state.vehicleById(record.vehicleId);

  // Saves the record captured before completion, so its old status and planned date overwrite the
  // new ones. It runs from the snack after the form has closed, so it does not ask whether the
  // modal is open.
  const undo = async () => {
    try {
      await container.fleetProvider.saveMaintenance(record);
      showAppSnack(`${record.type} voltou a ${memberLabel(record.status).toLowerCase()}.`);
    } catch (e) {
      showAppSnack(saveFailureMessage(e), { error: true });
    }
  };

  const complete = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await container.fleetProvider.completeMaintenance(record, doneAt);
      showAppSnack(`${record.type} marcada como concluída!`, {
        action: { label: 'Desfazer', run: () => runCommand(undo()) },
      });
      // Reached only after the write succeeded; a failure jumps past it and leaves the chosen date
      // in place.
      close();
    } catch (e) {
      if (isOpen()) showAppSnack(saveFailureMessage(e), { error: true });
    } finally {
      // After a successful close there is no form left to update, so the busy flag is cleared only
      // while the modal is open.
      if (isOpen()) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {`${record.type}${vehicle ? ` • ${vehicle.name} (${Fmt.plate(vehicle.plate)})` : ''}, prevista para ${Fmt.date(record.date)}.`}
      </Typography>
      <DateField
        label="Concluída em"
        value={doneAt}
        onChange={setDoneAt}
        lastDate={today}
        icon={<CalendarTodayRounded />}
      />
      <AppButton
        label="Concluir serviço"
        icon={<CheckRounded />}
        loading={busy}
        expanded
        onPressed={() => runCommand(complete())}
      />
    </Box>
  );
}
