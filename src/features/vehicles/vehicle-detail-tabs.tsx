import type { ReactElement } from 'react';
import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { useResponsive } from '../../ui/hooks/use-responsive.ts';

/** The record lists of a vehicle: trips, fuel-ups, services, documents. */
export type RecordTab = 0 | 1 | 2 | 3;

/**
 * Typed by `RecordTab`, so a tab added to the type without a label here fails to compile. The
 * detail page's floating button reads the same table, which keeps the wording of both buttons
 * equal.
 */
export const ADD_LABELS: Record<RecordTab, string> = {
  0: 'Nova viagem',
  1: 'Novo abastecimento',
  2: 'Nova manutenção',
  3: 'Novo documento',
};

/** The four record tabs with their counts, and the button that adds a record of the shown kind. */
export function RecordTabs({
  tab,
  onChange,
  counts,
  onAdd,
  canAdd = true,
}: {
  /** False where the user may not add this kind of record (a driver's services and documents). */
  canAdd?: boolean;
  tab: RecordTab;
  onChange: (tab: RecordTab) => void;
  counts: { trips: number; fuels: number; maintenances: number; documents: number };
  onAdd: () => void;
}): ReactElement {
  const { isMobile } = useResponsive();
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
      }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth={isMobile}
        aria-label="Registros do veículo"
        value={tab}
        onChange={(_e, next: RecordTab | null) => {
          if (next !== null) onChange(next);
        }}
        sx={{
          '& .MuiToggleButton-root': {
            textTransform: 'none',
            fontWeight: 600,
            gap: '6px',
            px: '14px',
            py: '8px',
          },
          // Four equal segments on phones, the icon over a label that may take two lines.
          ...(isMobile && {
            '& .MuiToggleButton-root': {
              textTransform: 'none',
              fontWeight: 600,
              flexDirection: 'column',
              gap: '2px',
              px: '6px',
              py: '8px',
              fontSize: 13,
              lineHeight: 1.25,
              whiteSpace: 'normal',
            },
          }),
        }}
      >
        <ToggleButton value={0}>
          <RouteRounded aria-hidden sx={{ fontSize: 18 }} />
          {`Viagens (${counts.trips})`}
        </ToggleButton>
        <ToggleButton value={1}>
          <LocalGasStationRounded aria-hidden sx={{ fontSize: 18 }} />
          {`Abastecimentos (${counts.fuels})`}
        </ToggleButton>
        <ToggleButton value={2}>
          <BuildRounded aria-hidden sx={{ fontSize: 18 }} />
          {`Manutenções (${counts.maintenances})`}
        </ToggleButton>
        <ToggleButton value={3}>
          <DescriptionRounded aria-hidden sx={{ fontSize: 18 }} />
          {`Documentos (${counts.documents})`}
        </ToggleButton>
      </ToggleButtonGroup>
      {canAdd && (
        <AppButton
          label={ADD_LABELS[tab]}
          variant="tonal"
          icon={<AddRounded />}
          onPressed={onAdd}
        />
      )}
    </Box>
  );
}

/** A driver adds trips and fuel-ups only. */
export function mayAdd(tab: RecordTab, driver: boolean): boolean {
  return !driver || tab === 0 || tab === 1;
}
