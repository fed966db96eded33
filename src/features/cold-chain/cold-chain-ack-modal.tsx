/*
 * Asks for an optional comment and records an acknowledgement for one shipment. showAckModal opens
 * the modal around AckForm; the form sends the comment to the provider and passes the
 * acknowledgement it gets back to close, which settles the promise the caller holds. A failed
 * command leaves the modal open with the comment still in it.
 */
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import { Box, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppModal, useModalClose } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import type { AlertAcknowledgement } from '../../state/cold-chain/index.ts';
import type { ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import type { AppContainer } from '../../state/container.ts';
import {
  AMBER,
  ackNotice,
  ackSnack,
  ackTitle,
  commandErrorText,
  storableTextError,
} from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';

function AckForm({
  container,
  shipment,
}: {
  container: AppContainer;
  shipment: ColdChainShipment;
}) {
  const close = useModalClose<AlertAcknowledgement>();
  const { control, handleSubmit } = useForm<{ comment: string }>({
    mode: 'onChange',
    defaultValues: { comment: '' },
  });
  // Drives the button's loading state while the command runs.
  const [saving, setSaving] = useState(false);
  // handleSubmit calls this only after the comment has passed its validator. It is reached through
  // the form's submit event; the button's own onPressed does nothing.
  const submit = handleSubmit(async (v) => {
    setSaving(true);
    let ack: AlertAcknowledgement;
    try {
      // Only the command sits inside the try, so an error from closing or from the snack is not
      // reported as a failed acknowledgement.
      ack = await container.coldChainProvider.acknowledgeAlert({
        shipmentId: shipment.id,
        comment: v.comment,
      });
    } catch (e) {
      // Reset on failure alone, to allow another attempt. After success the form closes, so there
      // is nothing to reset.
      setSaving(false);
      showAppSnack(commandErrorText(e), { error: true });
      return;
    }
    close(ack);
    showAppSnack(ackSnack(ack));
  });
  return (
    <Box component="form" noValidate onSubmit={submit} aria-label="Reconhecer alerta">
      <Stack sx={{ gap: 2 }}>
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: css(AMBER, 0.1),
            border: `1px solid ${css(AMBER, 0.35)}`,
          }}
        >
          <Typography variant="bodySmall" component="p" data-testid="ack-notice">
            {ackNotice(shipment)}
          </Typography>
        </Box>
        <AppFormTextField
          control={control}
          name="comment"
          label="Comentário (opcional)"
          icon={<NotificationsActiveRounded />}
          maxLines={3}
          minLines={2}
          validator={(v) => storableTextError(v, 'Comentário')}
        />
        <AppButton
          label="Reconhecer alerta"
          icon={<TaskAltRounded />}
          expanded
          type="submit"
          loading={saving}
          onPressed={() => undefined}
        />
      </Stack>
    </Box>
  );
}

/** Records who saw the shipment's alert; resolves with the acknowledgement, or nothing when dismissed. */
export function showAckModal(
  container: AppContainer,
  shipment: ColdChainShipment,
): Promise<AlertAcknowledgement | undefined> {
  return showAppModal<AlertAcknowledgement>(
    ackTitle(shipment),
    <NotificationsActiveRounded />,
    <AckForm container={container} shipment={shipment} />,
  );
}
