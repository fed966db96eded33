import { Chip } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { type CSSProperties } from 'react';
import { type AnomalyMode } from '../../data/models/cold-chain-enums.ts';
import { type SimulatorChipSpec } from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';

// One rule set for the three chips, their colours given on each element: a Chip's styles are many
// rules, and a set per chip and state would be inserted while the screen mounts.
const SIMULATOR_CHIP_SX = (t: Theme) => ({
  fontWeight: 600,
  borderColor: `var(--sim-border, ${alpha(t.palette.scheme.outlineVariant, 0.9)})`,
  bgcolor: 'var(--sim-bg, transparent)',
  color: 'text.primary',
  '&& .MuiChip-icon': { color: 'var(--sim-color)' },
  '&&:hover': { bgcolor: 'var(--sim-hover)' },
});

export function SimulatorChip({
  chip,
  active,
  onPick,
}: {
  chip: SimulatorChipSpec;
  active: boolean;
  onPick: (mode: AnomalyMode) => void;
}) {
  const c = css(chip.color);
  const colors = {
    '--sim-color': c,
    '--sim-hover': css(chip.color, active ? chip.selectedTint : 0.08),
    ...(active && { '--sim-border': c, '--sim-bg': css(chip.color, chip.selectedTint) }),
  } as CSSProperties;
  return (
    <Chip
      icon={<CcIcon name={chip.icon} />}
      label={chip.label}
      clickable
      onClick={() => onPick(chip.mode)}
      aria-pressed={active}
      variant="outlined"
      style={colors}
      sx={SIMULATOR_CHIP_SX}
    />
  );
}
