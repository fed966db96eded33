/*
 * Mounts the app in the page's #root element and throws at startup when that element is missing.
 */
import '@fontsource-variable/inter';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrbelinApp } from './app.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <OrbelinApp />
  </StrictMode>,
);
