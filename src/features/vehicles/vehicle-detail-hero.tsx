/*
 * Heads the vehicle page with the vehicle's icon, name, status, plate and a line of particulars,
 * and offers editing and deletion to users who aren't drivers. Editing opens the vehicle form.
 * Deletion runs as a chain of confirmation, removal through the fleet provider, navigation to the
 * list and a notice, checking after each wait that the screen is still there. That check comes
 * from the page's context, because this component disappears with its vehicle before the chain
 * ends.
 */
import { useTheme } from '@mui/material/styles';
import { memberLabel, memberLook } from '../../ui/kit/member-look.ts';
import { type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useNavigate } from 'react-router';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { PlateBadge } from '../../ui/kit/plate-badge.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useContainer, useIsDriver } from '../../ui/scope/app-scope.tsx';
import type { Vehicle } from '../../data/models/vehicle.ts';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { showVehicleForm } from '../records/index.ts';
import { useScreenShown } from '../../ui/hooks/use-mounted.ts';
import { runCommand } from '../../ui/kit/commands.ts';

export function VehicleHero({ vehicle }: { vehicle: Vehicle }): ReactElement {
  // The status palette is used for the delete button; the chip takes its colour from the status's
  // own look.
  const colors = useTheme().palette.status;
  const container = useContainer();
  const navigate = useNavigate();
  // The hero goes as soon as its vehicle is deleted; the screen stays and reports.
  const shown = useScreenShown();
  const readable = useReadableOn();
  // Gives the status its label, colour and icon together; the icon may be undefined, and the chip
  // is then drawn without one.
  const status = memberLook(vehicle.status);
  // Type, year and fuel are always listed; colour and the refrigerated body join only when set, so
  // no separator is left dangling. A silver Flex from 2020 reads "… • 2020 • Flex • Prata".
  const parts = [memberLabel(vehicle.type), String(vehicle.year), vehicle.fuelType];
  if (vehicle.color) parts.push(vehicle.color);
  if (vehicle.refrigerated) parts.push('Baú refrigerado');
  // The driver is appended after the join with a separator of its own, which keeps it last
  // whatever optional parts came before.
  const line = parts.join(' • ') + (vehicle.driver ? ` • Motorista: ${vehicle.driver}` : '');
  const driver = useIsDriver();
  // Runs through runCommand from the button. Each await lets the user leave the screen, hence the
  // repeated checks.
  const remove = async () => {
    const confirmed = await showConfirmDialog({
      title: `Excluir ${vehicle.name}?`,
      message: 'O veículo e todos os seus registros serão removidos permanentemente.',
      confirmLabel: 'Excluir',
      destructive: true,
    });
    // Reads shown.current at this moment, not a value captured at the click, so leaving the screen
    // while the dialog is open cancels the deletion even if it was confirmed.
    if (!confirmed || !shown.current) return;
    // If this rejects, nothing below runs: the user stays on the page and no success notice
    // appears.
    await container.fleetProvider.deleteVehicle(vehicle.id);
    // The vehicle is already deleted here; a user who has moved elsewhere is just not pulled back
    // to the list or shown the notice.
    if (!shown.current) return;
    // With the vehicle gone from the fleet, the page falls back to its not-found view, and this
    // moves the user on from it.
    runCommand(navigate('/vehicles'));
    showAppSnack('Veículo excluído.');
  };
  return (
    <HoverCard padding={20}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '16px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            flex: '1 1 320px',
            minWidth: 0,
          }}
        >
          <Box
            aria-hidden
            sx={(t) => ({
              width: 64,
              height: 64,
              flexShrink: 0,
              borderRadius: '16px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: tint(t.palette.primary.main, 0.12),
              color: 'primary.main',
            })}
          >
            <FleetIcon name={memberLook(vehicle.type).icon} sx={{ fontSize: 34 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px 10px' }}>
              <Typography
                variant="headlineSmall"
                component="h1"
                sx={{ fontWeight: 800, letterSpacing: '-0.5px', minWidth: 0 }}
              >
                {vehicle.name}
              </Typography>
              <StatusChip
                label={status.label}
                color={readable(status.color)}
                icon={status.icon === undefined ? undefined : <FleetIcon name={status.icon} />}
              />
            </Box>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                gap: '6px 10px',
                mt: '8px',
              }}
            >
              <PlateBadge plate={vehicle.plate} />
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary', minWidth: 0 }}>
                {line}
              </Typography>
            </Box>
          </Box>
        </Box>
        {/* A driver neither edits nor deletes the company's vehicles. */}
        {!driver && (
          <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
            <AppButton
              label="Editar"
              variant="outlined"
              icon={<EditOutlined />}
              onPressed={() => runCommand(showVehicleForm({ vehicle }))}
            />
            <AppButton
              label="Excluir"
              variant="outlined"
              icon={<DeleteOutlineRounded />}
              color={readable(colors.red)}
              onPressed={() => runCommand(remove())}
            />
          </Box>
        )}
      </Box>
    </HoverCard>
  );
}
