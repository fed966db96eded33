/*
 * Chooses between two views of a shipment's alert by looking its id up in the monitor state: a
 * text when an acknowledgement is found, otherwise a button that leads to the acknowledgement
 * modal. Only the id and a colour come in from the parent, so the render and the press each find
 * the shipment for themselves.
 */
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import { Typography } from '@mui/material';
import { memo } from 'react';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { useMonitor } from './monitor-state.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { ackText } from './cold-chain-texts.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { showAckModal } from './cold-chain-ack-modal.tsx';

/**
 * "Reconhecer alerta" for a shipment in alert, or who acknowledged its current excursion and when.
 */
export const AckControl = memo(function AckControl({
  shipmentId,
  color,
}: {
  shipmentId: string;
  color?: string;
}) {
  const container = useContainer();
  const ack = useMonitor((st) => {
    const sh = st.shipments.find((x) => x.id === shipmentId);
    return sh ? st.acknowledgementOf(sh) : undefined;
  });
  if (ack)
    return (
      <Typography
        variant="bodySmall"
        data-testid="alert-ack"
        sx={{ fontWeight: 600, alignSelf: 'center', overflowWrap: 'anywhere' }}
      >
        {ackText(ack)}
      </Typography>
    );
  return (
    <AppButton
      label="Reconhecer alerta"
      icon={<TaskAltRounded />}
      variant="outlined"
      color={color}
      onPressed={() => {
        // Looked up again at press time, so the modal gets the shipment as the provider holds it
        // now. If the id has left the list, the press does nothing.
        const sh = container.coldChainProvider.state.shipments.find((x) => x.id === shipmentId);
        if (sh) runCommand(showAckModal(container, sh));
      }}
    />
  );
});
