/*
 * Fills the dashboard while the fleet has no vehicles. Drivers get a plain notice, other users get
 * two actions: register a vehicle or load the demonstration data. Loading keeps a busy flag on its
 * button until the work settles, and it may outlive the card, since the page swaps the card out
 * once vehicles exist.
 */
import { useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { useContainer, useIsDriver } from '../../ui/scope/app-scope.tsx';
import { showVehicleForm } from '../records/index.ts';
import { useMounted, useScreenShown } from '../../ui/hooks/use-mounted.ts';
import { runCommand } from '../../ui/kit/commands.ts';

export function EmptyFleetCard(): ReactElement {
  const container = useContainer();
  const mounted = useMounted();
  const shown = useScreenShown();
  const [restoring, setRestoring] = useState(false);
  const driver = useIsDriver();
  // There is no catch here: a failed restore skips the success message, clears the busy flag and
  // passes its error on to runCommand.
  const restore = async () => {
    setRestoring(true);
    try {
      await container.fleetProvider.restoreDemoData();
      // Asks about the screen and not the card, because a successful restore can remove this card
      // while the dashboard stays open, and the message should still appear then.
      if (shown.current) showAppSnack('Dados de demonstração carregados!');
    } finally {
      // The busy flag belongs to the card itself, so it is reset only while the card is still
      // mounted.
      if (mounted.current) setRestoring(false);
    }
  };
  if (driver)
    // A driver adds no vehicles and loads no demonstration fleet: theirs are the company's.
    return (
      <HoverCard>
        <EmptyState
          icon={<LocalShippingOutlined />}
          title="Nenhum veículo atribuído"
          message="Os veículos que a empresa atribuir a você aparecem aqui."
        />
      </HoverCard>
    );
  return (
    <HoverCard>
      <EmptyState
        icon={<LocalShippingOutlined />}
        title="Sua frota ainda está vazia"
        message="Cadastre seu primeiro veículo ou restaure os dados de demonstração para explorar todos os recursos."
        action={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
            <AppButton
              label="Cadastrar veículo"
              icon={<AddRounded />}
              onPressed={() => runCommand(showVehicleForm())}
            />
            <AppButton
              label="Carregar dados de demonstração"
              variant="tonal"
              icon={<AutoFixHighRounded />}
              loading={restoring}
              onPressed={() => runCommand(restore())}
            />
          </Box>
        }
      />
    </HoverCard>
  );
}
