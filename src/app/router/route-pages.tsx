/*
 * Full-page screens that stand in when no ordinary screen can be drawn: an unknown path, a failed
 * route, or code still loading. The first two pass their icon, texts and action to one shared
 * centred layout, while the loading screen draws its own. The error screen picks its message from
 * the value the router caught, and both message screens offer a way back to the dashboard.
 */
import ExploreOffRounded from '@mui/icons-material/ExploreOffRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Link, isRouteErrorResponse, useRouteError } from 'react-router';

function CentredMessage({
  icon,
  title,
  message,
  action,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  action: ReactNode;
}) {
  // The icon's disc appends `1A` to the primary colour as an alpha channel, 26 of 255 or about 10
  // %. That needs the palette value to be a six-digit hex colour; an `rgb()` string would become
  // invalid CSS.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          maxWidth: 420,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          sx={(t) => ({
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'primary.main',
            bgcolor: `${t.palette.primary.main}1A`,
          })}
        >
          {icon}
        </Box>
        <Typography variant="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
        <Box sx={{ mt: 1 }}>{action}</Box>
      </Box>
    </Box>
  );
}

/** Shown for a path that matches no screen. */
export function NotFoundPage() {
  // The link navigates inside the running app without a page load, unlike the buttons on the error
  // page.
  return (
    <CentredMessage
      icon={<ExploreOffRounded sx={{ fontSize: 34 }} />}
      title="Página não encontrada"
      message="O endereço aberto não existe no Orbelin Frota. Confira o link ou volte ao início."
      action={
        <Button component={Link} to="/dashboard" variant="contained">
          Voltar ao início
        </Button>
      }
    />
  );
}

/** Shown when a screen fails to load or throws while drawing; the data on the device is untouched. */
export function RouteErrorPage() {
  // Anything can be thrown, so the value is narrowed by type before a field is read.
  const error = useRouteError();
  // A screen's code that cannot be fetched usually means a new version replaced the old files.
  const chunkMissing =
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed/i.test(error.message);
  // The first match wins: a route response with status 503 gives "O servidor respondeu 503.", a
  // `TypeError` saying "Failed to fetch dynamically imported module" gives the advice to reload,
  // and the rest get the general text. The pattern has two alternatives because browsers word a
  // failed import differently.
  const message = isRouteErrorResponse(error)
    ? `O servidor respondeu ${error.status}.`
    : chunkMissing
      ? 'Não foi possível carregar esta tela. Recarregue a página para usar a versão mais recente.'
      : 'Ocorreu um erro inesperado ao mostrar esta tela. Seus dados não foram alterados.';
  // Both actions load the document anew, the link through `reloadDocument`, so the app restarts
  // instead of carrying on with the state that failed.
  return (
    <CentredMessage
      icon={<ReportProblemRounded sx={{ fontSize: 34 }} />}
      title="Algo deu errado"
      message={message}
      action={
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Recarregar
          </Button>
          <Button component={Link} to="/dashboard" variant="outlined" reloadDocument>
            Voltar ao início
          </Button>
        </Box>
      }
    />
  );
}

/** What the first frame shows while the first screen's code loads. */
export function StartingScreen() {
  // The spinner has no visible text, so its label is what a screen reader announces.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}
