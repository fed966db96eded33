/*
 * Draws a single static heading, "Orbelin Frota", inside a Material UI theme that sets the font
 * and the baseline styles.
 */
import { CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';

const theme = createTheme({ typography: { fontFamily: "'Inter Variable', sans-serif" } });

export function OrbelinApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography variant="h4" component="h1" sx={{ p: 3, fontWeight: 700 }}>
        Orbelin Frota
      </Typography>
    </ThemeProvider>
  );
}
