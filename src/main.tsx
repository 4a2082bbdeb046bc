/*
 * Starts the app in the browser: loads the font weights, builds the services from the web platform
 * and the app shell, and renders the root component with them.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TilmoraApp } from './app';
import { createAppServices } from './core/composition';
import { webAppShell } from './platform/app-shell/web';
import { BuildSettings } from './core/build-settings';
import { createWebPlatform } from './platform/web-platform';

// Made once, outside React, so that re-renders and StrictMode never build a second set.
const services = createAppServices(
  createWebPlatform({ geocoderUrl: BuildSettings.geocoderUrl }),
  webAppShell,
);

// The page must hold an element with the id root; without it createRoot throws and nothing is
// drawn.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TilmoraApp services={services} />
  </StrictMode>,
);
