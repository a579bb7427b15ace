// The yardstick of the start-up benchmark: a bare Vite + React + MUI page that draws one heading.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <CssBaseline />
      <Typography variant="h5" component="h1" sx={{ p: 3 }}>
        كستروفا
      </Typography>
    </ThemeProvider>
  </StrictMode>,
);
