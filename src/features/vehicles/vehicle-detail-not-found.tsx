/*
 * Tells the user that the requested vehicle does not exist and offers a way back to the vehicle
 * list.
 */
import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useNavigate } from 'react-router';
import { AppButton } from '../../core/widgets/app-button.tsx';
import { EmptyState } from '../../core/widgets/empty-state.tsx';
import { PageContainer } from '../../core/widgets/page-container.tsx';
import { runCommand } from '../../core/widgets/commands.ts';

/**
 * Drawn by the detail page when the fleet has no vehicle with the id in the route. That can also
 * happen on an open page, once its vehicle has been deleted.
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
