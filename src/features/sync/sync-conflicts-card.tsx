/*
 * Lists the conflicts held in the sync store, with both values of each field in dispute, and lets
 * the user settle them one at a time. The card keeps no state of its own: a button passes the
 * conflict's id to syncProvider, and a row goes away once the store's list no longer contains it.
 */
import { Box, Divider, Typography } from '@mui/material';
import { useStore } from 'zustand';
import { Fmt } from '../../shared/formatters.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { SectionHeader } from '../../ui/kit/section-header.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { conflictRecordText, conflictValues, conflictWhoText } from './sync-texts.ts';

/** "Conflitos de sincronização": each change the server refused, until the user decides. */
export function SyncConflictsCard() {
  const { syncProvider } = useContainer();
  // Selecting just this list spares the card a render when other parts of the store change, such
  // as the upload progress.
  const conflicts = useStore(syncProvider.store, (s) => s.conflicts);
  // With no conflicts the section header disappears too. The hooks stay above this return because
  // React needs them called in the same order on each render.
  if (conflicts.length === 0) return null;
  // Discarding is offered on every row, but applying one's own version needs a "put" that still
  // has its values and a code other than the three excluded below. A "put" refused with SIGNED,
  // for example, shows only "Descartar".
  return (
    <Box>
      <SectionHeader
        title="Conflitos de sincronização"
        subtitle="Alterações deste aparelho que a empresa não aceitou"
      />
      <HoverCard padding={16}>
        <Box
          component="ul"
          aria-label="Conflitos de sincronização"
          sx={{ p: 0, m: 0, listStyle: 'none' }}
        >
          {conflicts.map((c, i) => (
            <Box component="li" key={c.id} aria-label={conflictRecordText(c)}>
              {i > 0 && <Divider sx={{ my: '10px' }} />}
              <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
                {conflictRecordText(c)}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                {`${c.message} ${conflictWhoText(c)} • recusado em ${Fmt.dateTime(new Date(c.at))}`}
              </Typography>
              {conflictValues(c).map((v) => (
                <Typography key={v.field} variant="bodyMedium" data-field={v.field}>
                  {`${v.field}: minha versão “${v.mine}” • versão da empresa “${v.theirs}”`}
                </Typography>
              ))}
              <Box sx={{ display: 'flex', gap: '8px', mt: '6px', flexWrap: 'wrap' }}>
                {c.kind === 'put' &&
                  c.mine !== null &&
                  c.code !== 'FORBIDDEN' &&
                  c.code !== 'APPEND_ONLY' &&
                  c.code !== 'SIGNED' && (
                    <AppButton
                      label="Aplicar minha versão"
                      variant="tonal"
                      onPressed={() => runCommand(syncProvider.applyMine(c.id))}
                    />
                  )}
                <AppButton
                  label="Descartar"
                  variant="text"
                  onPressed={() => runCommand(syncProvider.discard(c.id))}
                />
              </Box>
            </Box>
          ))}
        </Box>
      </HoverCard>
    </Box>
  );
}
