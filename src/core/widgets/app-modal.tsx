import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { Box, Dialog, IconButton, SwipeableDrawer, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { createContext, useContext, useEffect, useId, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { AppColors } from '../theme/app-theme.ts';
import { AppButton } from './app-button.tsx';
import { tint } from './kit-color.ts';
import { useKeyboardInset } from './use-keyboard-inset.ts';
import { useResponsive } from './use-responsive.ts';

/** Closes the modal; the opener's promise resolves with `value`. */
export type CloseModal<T> = (value?: T) => void;
export type ModalContent<T> = ReactNode | ((close: CloseModal<T>) => ReactNode);

interface ModalEntry {
  readonly id: number;
  readonly open: boolean;
  readonly view: (close: CloseModal<unknown>) => ReactNode;
  readonly kind: 'modal' | 'confirm';
}

interface ModalState {
  readonly entries: readonly ModalEntry[];
}

const modals = createStore<ModalState>(() => ({ entries: [] }));
const resolvers = new Map<number, (value: unknown) => void>();
let nextId = 1;
let hostsMounted = 0;

function closeEntry(id: number, value: unknown): void {
  const resolve = resolvers.get(id);
  if (!resolve) return; // already closed: a second close (button, then backdrop) is a no-op
  resolvers.delete(id);
  // The answer is given at once; the entry stays until its exit animation has run.
  resolve(value);
  modals.setState((s) => ({ entries: s.entries.map((e) => (e.id === id ? { ...e, open: false } : e)) }));
}

function removeEntry(id: number): void {
  modals.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
}

function open<T>(kind: ModalEntry['kind'], view: (close: CloseModal<T>) => ReactNode): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve, reject) => {
    resolvers.set(id, resolve as (value: unknown) => void);
    modals.setState((s) => ({ entries: [...s.entries, { id, open: true, kind, view: view as ModalEntry['view'] }] }));
    // A host mounting in the same commit as the opener registers itself in an effect: check later.
    setTimeout(() => {
      if (hostsMounted > 0 || !resolvers.has(id)) return;
      resolvers.delete(id);
      removeEntry(id);
      reject(new Error('No <ModalHost/> is mounted: modals render through the host in the app root.'));
    }, 0);
  });
}

const ModalCloseContext = createContext<CloseModal<unknown> | null>(null);

/** The close function of the modal this component is shown in. */
export function useModalClose<T>(): CloseModal<T> {
  const close = useContext(ModalCloseContext);
  if (!close) throw new Error('useModalClose() is used outside a modal opened by showAppModal().');
  return close;
}

/**
 * Shows `child` under a header with `icon` and `title`: a bottom sheet on phones, a dialog
 * elsewhere. Resolves with the value passed to `close`, or undefined when the modal is closed by
 * its close button, by dragging it down, by Escape or by a tap outside.
 */
export function showAppModal<T = undefined>(title: string, icon: ReactElement, child: ModalContent<T>): Promise<T | undefined> {
  return open<T>('modal', (close) => (
    <AppModalView title={title} icon={icon} close={close as CloseModal<unknown>}>
      {typeof child === 'function' ? child(close) : child}
    </AppModalView>
  ));
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  /** Red accent and a bin icon, for deletions. */
  destructive?: boolean;
  icon?: ReactElement;
}

/** Answers true for the confirm button; false for "Cancelar" and for any other dismissal. */
export async function showConfirmDialog({
  title,
  message,
  confirmLabel = 'Confirmar',
  destructive = false,
  icon,
}: ConfirmOptions): Promise<boolean> {
  const answer = await open<boolean>('confirm', (close) => (
    <ConfirmView title={title} message={message} confirmLabel={confirmLabel} destructive={destructive} icon={icon} close={close} />
  ));
  return answer === true;
}

function ModalHeader({ title, icon, titleId, onClose }: { title: string; icon: ReactElement; titleId: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        aria-hidden
        sx={(t) => ({
          display: 'flex',
          p: '8px',
          borderRadius: '10px',
          backgroundColor: alpha(t.palette.primary.main, 0.12),
          color: 'primary.main',
          '& svg': { fontSize: 22 },
        })}
      >
        {icon}
      </Box>
      <Typography id={titleId} variant="titleLarge" component="h2" sx={{ ml: '12px', flex: 1, minWidth: 0, fontWeight: 700 }}>
        {title}
      </Typography>
      <Tooltip title="Fechar">
        <IconButton aria-label="Fechar" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function DragHandle() {
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: '22px', pb: '18px' }}>
      <Box sx={(t) => ({ width: 32, height: 4, borderRadius: '2px', backgroundColor: alpha(t.palette.scheme.onSurfaceVariant, 0.4) })} />
    </Box>
  );
}

const DECELERATE = 'cubic-bezier(0, 0, 0.2, 1)';

function AppModalView({ title, icon, close, children }: { title: string; icon: ReactElement; close: CloseModal<unknown>; children: ReactNode }) {
  const entry = useContext(EntryContext);
  const { isMobile } = useResponsive();
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const dismiss = () => close(undefined);
  const onExited = () => removeEntry(entry.id);

  if (isMobile) {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={entry.open}
        onOpen={() => undefined}
        onClose={dismiss}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{
          transition: { onExited },
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': titleId,
            style: { bottom: keyboard, maxHeight: `calc(100% - ${48 + keyboard}px)` },
            sx: { overflowY: 'auto', px: '20px', pb: '24px', transition: `bottom 100ms ${DECELERATE}` },
          },
        }}
      >
        <DragHandle />
        <ModalHeader title={title} icon={icon} titleId={titleId} onClose={dismiss} />
        <Box sx={{ mt: '16px' }}>
          <ModalCloseContext.Provider value={close}>{children}</ModalCloseContext.Provider>
        </Box>
      </SwipeableDrawer>
    );
  }
  return (
    <Dialog
      open={entry.open}
      onClose={dismiss}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited },
        container: { style: { paddingBottom: keyboard }, sx: { transition: `padding-bottom 100ms ${DECELERATE}` } },
        paper: { sx: { m: '24px', width: 'calc(100% - 48px)', maxWidth: 560, maxHeight: 'calc(100% - 48px)', overflowY: 'auto', p: '24px' } },
      }}
    >
      <ModalHeader title={title} icon={icon} titleId={titleId} onClose={dismiss} />
      <Box sx={{ mt: '20px' }}>
        <ModalCloseContext.Provider value={close}>{children}</ModalCloseContext.Provider>
      </Box>
    </Dialog>
  );
}

function ConfirmView(props: {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  icon: ReactElement | undefined;
  close: CloseModal<boolean>;
}) {
  const { title, message, confirmLabel, destructive, icon, close } = props;
  const entry = useContext(EntryContext);
  const titleId = useId();
  const messageId = useId();
  const Fallback = destructive ? DeleteOutlineRounded : HelpOutlineRounded;
  return (
    <Dialog
      open={entry.open}
      onClose={() => close(false)}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{
        transition: { onExited: () => removeEntry(entry.id) },
        paper: { sx: { m: '24px', width: 'calc(100% - 48px)', maxWidth: 440, p: '24px' } },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={(t) => {
            const accent = destructive ? AppColors.danger : t.palette.primary.main;
            return { display: 'flex', p: '12px', borderRadius: '50%', backgroundColor: tint(accent, 0.12), color: accent, '& svg': { fontSize: 28 } };
          }}
        >
          {icon ?? <Fallback />}
        </Box>
        <Typography id={titleId} variant="titleLarge" component="h2" sx={{ mt: '16px', fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography id={messageId} variant="bodyMedium" sx={{ mt: '8px', maxWidth: 380, color: 'text.secondary' }}>
          {message}
        </Typography>
        <Box sx={{ mt: '24px', display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '12px' }}>
          <AppButton label="Cancelar" variant="outlined" onPressed={() => close(false)} />
          <AppButton label={confirmLabel} color={destructive ? AppColors.danger : undefined} onPressed={() => close(true)} />
        </Box>
      </Box>
    </Dialog>
  );
}

const EntryContext = createContext<ModalEntry>({ id: 0, open: false, kind: 'modal', view: () => null });

/**
 * Renders the modals opened by showAppModal and showConfirmDialog. Mount it once inside the theme
 * and the app's providers, so modal content can use their context and hooks.
 */
export function ModalHost() {
  const entries = useStore(modals, (s) => s.entries);
  useEffect(() => {
    hostsMounted++;
    return () => {
      hostsMounted--;
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.view((value) => closeEntry(entry.id, value))}
        </EntryContext.Provider>
      ))}
    </>
  );
}
