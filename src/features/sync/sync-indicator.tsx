import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { CONFLICT_SNACK, syncStatusText, syncTone, type SyncTone } from './sync-texts.ts';

const ICONS: Record<SyncTone, typeof CloudDoneRounded> = {
  ok: CloudDoneRounded,
  busy: CloudSyncRounded,
  offline: CloudOffRounded,
  error: ErrorOutlineRounded,
};

const COLORS: Record<SyncTone, string> = {
  ok: 'success.main',
  busy: 'primary.main',
  offline: 'text.secondary',
  error: 'error.main',
};

/**
 * The sync's state in the shell, while the account is connected to a company: a small icon on a
 * phone (its text as its name and tooltip), icon and text on a desktop. Also says, in a snack,
 * when the server refused a change.
 */
export function SyncIndicator({ withText }: { withText: boolean }) {
  const { syncProvider } = useContainer();
  const status = useStore(syncProvider.store, (s) => s.status);
  const notices = useStore(syncProvider.store, (s) => s.conflictNotices);
  // From 0: a refusal answered while the page was still starting is told once it is drawn.
  const seen = useRef(0);
  useEffect(() => {
    if (notices > seen.current) showAppSnack(CONFLICT_SNACK, { error: true });
    seen.current = notices;
  }, [notices]);
  if (status === null) return null;
  const tone = syncTone(status);
  const text = syncStatusText(status);
  const Icon = ICONS[tone];
  return (
    <Tooltip title={withText ? '' : text}>
      <Box
        role="status"
        aria-label={text}
        data-sync-tone={tone}
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, color: COLORS[tone] }}
      >
        <Icon fontSize="small" />
        {withText && (
          <Typography variant="labelMedium" sx={{ color: 'text.secondary' }} noWrap>
            {text}
          </Typography>
        )}
      </Box>
    </Tooltip>
  );
}
