/*
 * Draws the entries of a shared modal store as MUI dialogs or bottom sheets. Each entry gets one
 * view, with its close, open check and removal bound to the entry's id. Closing takes two steps:
 * the view stays mounted while its exit transition plays, and only then is the entry removed.
 * Content reaches its modal through a context handle, where fields leave marks for unsaved or
 * invalid text. Unsaved marks make a dismissal ask first, and that question is a further entry in
 * the same store, drawn by the same host.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { Box, Dialog, IconButton, SwipeableDrawer, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import { AppColors } from '../theme/app-theme.ts';
import { AppButton } from './app-button.tsx';
import {
  closeModal,
  isModalOpen,
  ModalHandleContext,
  modalStore,
  registerModalHost,
  removeModal,
  showConfirmDialog,
  type AppModalOptions,
  type CloseModal,
  type ConfirmOptions,
  type ModalEntry,
  type ModalHandle,
} from './app-modal.tsx';
import { useBackLayer } from './back-layers.ts';
import { tint } from '../theme/theme-color.ts';
import { useKeyboardInset } from '../hooks/use-keyboard-inset.ts';
import { useResponsive } from '../hooks/use-responsive.ts';

/**
 * The heading carries titleId, which the surrounding dialog or sheet refers to for its accessible
 * name. The close button runs the caller's asking version of closing, so it can leave the modal
 * open.
 */
function ModalHeader({
  title,
  icon,
  titleId,
  onClose,
}: {
  title: string;
  icon: ReactElement;
  titleId: string;
  onClose: () => void;
}) {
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
      <Typography
        id={titleId}
        variant="titleLarge"
        component="h2"
        sx={{ ml: '12px', flex: 1, minWidth: 0, fontWeight: 700 }}
      >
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

/**
 * A visual hint only: it has no handlers, as the drawer itself deals with the swipe, and it is
 * hidden from screen readers.
 */
function DragHandle() {
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: '22px', pb: '18px' }}>
      <Box
        sx={(t) => ({
          width: 32,
          height: 4,
          borderRadius: '2px',
          backgroundColor: alpha(t.palette.scheme.onSurfaceVariant, 0.4),
        })}
      />
    </Box>
  );
}

const DECELERATE = 'cubic-bezier(0, 0, 0.2, 1)';
/**
 * Used when the caller gives no maxWidth. Confirm dialogs have a narrower limit of their own.
 */
const DIALOG_MAX_WIDTH = 560;

/**
 * When open turns false the exit transition starts, and onExited follows once it has ended.
 * Removing the entry earlier would cut the transition off.
 */
interface ViewProps {
  open: boolean;
  close: CloseModal<unknown>;
  onExited: () => void;
}

function AppModalView({
  open,
  close,
  isOpen,
  onExited,
  title,
  icon,
  options,
  children,
}: ViewProps & {
  isOpen: () => boolean;
  title: string;
  icon: ReactElement;
  options: AppModalOptions;
  children: ReactNode;
}) {
  const { isMobile } = useResponsive();
  // Sheet or dialog is decided when the modal opens: switching on a rotation would remount the
  // content and lose what was typed into it.
  const [asSheet] = useState(isMobile);
  // Height in pixels taken by the on-screen keyboard. At 300, the sheet sits 300 px above the
  // bottom and may be at most 100% - 348px high, keeping 48 px free at the top; the dialog's
  // container gets 300 px of bottom padding instead.
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const dismiss = () => close(undefined);
  // Each mark is a symbol, so one field returning to its starting text does not clear another's
  // mark. A ref is enough because the set is read only at the moment of dismissal and changes
  // nothing on screen.
  const unsaved = useRef(new Set<symbol>());
  // Kept apart from the unsaved marks: it is only reported through hasInvalid and has no say in
  // whether a dismissal asks.
  const invalid = useRef(new Set<symbol>());
  // Stays the same object while close and isOpen do, so a redraw of the modal does not by itself
  // redraw everything that reads the context.
  const handle = useMemo<ModalHandle>(
    () => ({
      close,
      isOpen,
      markUnsaved: (mark, on) => {
        if (on) unsaved.current.add(mark);
        else unsaved.current.delete(mark);
      },
      markInvalid: (mark, on) => {
        if (on) invalid.current.add(mark);
        else invalid.current.delete(mark);
      },
      hasInvalid: () => invalid.current.size > 0,
    }),
    [close, isOpen],
  );
  // Back, Escape, the close button, a tap outside and a swipe down all ask first when a field
  // holds typed changes; only the content's own close (after a save) closes at once.
  const asking = useRef(false);
  // Returns true when the modal was closed at once and false when it stays open for now, either
  // because the question has just been put or because it is already on screen.
  const askThenDismiss = (): boolean => {
    if (unsaved.current.size === 0) {
      dismiss();
      return true;
    }
    // A second Back or Escape while the question is open must not stack another one on top.
    if (asking.current) return false;
    asking.current = true;
    void showConfirmDialog({
      title: 'Descartar alterações?',
      message: 'O que foi digitado neste formulário será perdido.',
      confirmLabel: 'Descartar',
      destructive: true,
    }).then((discard) => {
      // Reset whatever the answer is; otherwise, after "Cancelar", the modal could not be
      // dismissed again while the unsaved text remained.
      asking.current = false;
      if (discard) dismiss();
    });
    return false;
  };
  useBackLayer(open, askThenDismiss);
  const body = <ModalHandleContext.Provider value={handle}>{children}</ModalHandleContext.Provider>;
  const kitHeader = (options.header ?? 'kit') === 'kit';
  // A header of the content's own carries the title as its heading; the kit names the modal by it.
  const naming = kitHeader
    ? { 'aria-labelledby': titleId, 'aria-label': undefined }
    : { 'aria-labelledby': undefined, 'aria-label': title };
  // False when the content brings its own header, which also removes the top margin above the body
  // in both layouts below.
  const header = kitHeader && (
    <ModalHeader title={title} icon={icon} titleId={titleId} onClose={askThenDismiss} />
  );

  if (asSheet) {
    // Bottom sheet: lifted above the on-screen keyboard so focused fields stay visible.
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={() => undefined}
        onClose={askThenDismiss}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{
          transition: { onExited },
          paper: {
            role: 'dialog',
            'aria-modal': true,
            ...naming,
            style: { bottom: keyboard, maxHeight: `calc(100% - ${48 + keyboard}px)` },
            sx: {
              overflowY: 'auto',
              px: '20px',
              pb: '24px',
              transition: `bottom 100ms ${DECELERATE}`,
            },
          },
        }}
      >
        <DragHandle />
        {header}
        <Box sx={{ mt: header ? '16px' : 0 }}>{body}</Box>
      </SwipeableDrawer>
    );
  }
  // The keyboard padding shrinks the container, so the dialog is placed in the space that is left.
  // The 48 px taken off width and height are the 24 px margins on two sides.
  return (
    <Dialog
      open={open}
      onClose={askThenDismiss}
      aria-labelledby={naming['aria-labelledby']}
      slotProps={{
        transition: { onExited },
        container: {
          style: { paddingBottom: keyboard },
          sx: { transition: `padding-bottom 100ms ${DECELERATE}` },
        },
        paper: {
          'aria-label': naming['aria-label'],
          sx: {
            m: '24px',
            width: 'calc(100% - 48px)',
            maxWidth: options.maxWidth ?? DIALOG_MAX_WIDTH,
            maxHeight: 'calc(100% - 48px)',
            overflowY: 'auto',
            p: '24px',
          },
        },
      }}
    >
      {header}
      <Box sx={{ mt: header ? '20px' : 0 }}>{body}</Box>
    </Dialog>
  );
}

/**
 * Each way out other than the confirm button answers false, so the caller gets a plain boolean. It
 * holds no fields and therefore closes without asking, which is why the back handler returns true.
 */
function ConfirmView({ open, close, onExited, options }: ViewProps & { options: ConfirmOptions }) {
  const { title, message, confirmLabel = 'Confirmar', destructive = false, icon } = options;
  useBackLayer(open, () => {
    close(false);
    return true;
  });
  const titleId = useId();
  const messageId = useId();
  // Used only when the options bring no icon of their own.
  const Fallback = destructive ? DeleteOutlineRounded : HelpOutlineRounded;
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{
        transition: { onExited },
        paper: { sx: { m: '24px', width: 'calc(100% - 48px)', maxWidth: 440, p: '24px' } },
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box
          aria-hidden
          sx={(t) => {
            const accent = destructive ? AppColors.danger : t.palette.primary.main;
            return {
              display: 'flex',
              p: '12px',
              borderRadius: '50%',
              backgroundColor: tint(accent, 0.12),
              color: accent,
              '& svg': { fontSize: 28 },
            };
          }}
        >
          {icon ?? <Fallback />}
        </Box>
        <Typography
          id={titleId}
          variant="titleLarge"
          component="h2"
          sx={{ mt: '16px', fontWeight: 700 }}
        >
          {title}
        </Typography>
        <Typography
          id={messageId}
          variant="bodyMedium"
          sx={{ mt: '8px', maxWidth: 380, color: 'text.secondary' }}
        >
          {message}
        </Typography>
        <Box
          sx={{
            mt: '24px',
            display: 'flex',
            justifyContent: 'center',
            flexWrap: 'wrap',
            gap: '12px',
          }}
        >
          <AppButton label="Cancelar" variant="outlined" onPressed={() => close(false)} />
          <AppButton
            label={confirmLabel}
            color={destructive ? AppColors.danger : undefined}
            onPressed={() => close(true)}
          />
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Binds the store's functions to one entry and picks the view by the kind of request. A content
 * function is called here, above the modal's context provider, so hooks that need the modal handle
 * belong in a component it returns, not in the function itself.
 */
function EntryView({ entry }: { entry: ModalEntry }) {
  // One close function per modal, so content may keep it in effect dependencies.
  const close = useCallback<CloseModal<unknown>>(
    (value) => closeModal(entry.id, value),
    [entry.id],
  );
  // Asks the store at the time of the call, so content that awaited something gets the current
  // answer and not the one from its last draw.
  const isOpen = useCallback(() => isModalOpen(entry.id), [entry.id]);
  const onExited = () => removeModal(entry.id);
  const { request } = entry;
  if (request.kind === 'confirm') {
    return (
      <ConfirmView open={entry.open} close={close} onExited={onExited} options={request.options} />
    );
  }
  return (
    <AppModalView
      open={entry.open}
      close={close}
      isOpen={isOpen}
      onExited={onExited}
      title={request.title}
      icon={request.icon}
      options={request.options}
    >
      {typeof request.content === 'function' ? request.content(close) : request.content}
    </AppModalView>
  );
}

/**
 * Renders the modals opened by showAppModal and showConfirmDialog. Mount it once inside the theme
 * and the app's providers, so modal content can use their context and hooks.
 */
export function ModalHost() {
  const entries = useStore(modalStore, (s) => s.entries);
  // Registers on mount and hands whatever registerModalHost returns to React as the cleanup. The
  // empty dependency list keeps it to one registration per mount, however often the entries
  // change.
  useEffect(() => registerModalHost(), []);
  // Keyed by id, so removing one modal does not remount the others and lose what was typed into
  // them.
  return (
    <>
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </>
  );
}
