/*
 * Tells the user that the requested vehicle doesn't exist and offers a button back to the vehicle
 * list.
 */
import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useNavigate } from 'react-router';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { runCommand } from '../../ui/kit/commands.ts';

/**
 * Takes no id, so the same view serves an address that matches no vehicle and a vehicle deleted
 * while its page was open.
 */
export function VehicleNotFound(): ReactElement {
  const navigate = useNavigate();
  return (
    <PageContainer>
      <Box sx={{ pt: '48px' }}>
        <EmptyState
          icon={<ErrorOutlineRounded />}
          title="Veículo não encontrado"
          action={
            <AppButton
              label="Voltar para veículos"
              onPressed={() => runCommand(navigate('/vehicles'))}
            />
          }
        />
      </Box>
    </PageContainer>
  );
}
