import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { AppTheme } from './core/app-theme';
import type { AppServices } from './core/composition';
import { NavigatorContext, NavigatorHost } from './core/navigation';
import { ServicesContext } from './core/services-context';
import { RootRouter } from './root-router';
import { DocumentsContext } from './shared/widgets/record-photo';
import { UpdateNotice } from './shared/widgets/update-notice';

/** The application root: provides the shared objects and draws the root screen. */
export function TilmoraApp({ services }: { services: AppServices }) {
  const theme = useMemo(() => AppTheme.light(), []);
  useEffect(() => {
    document.title = 'Tilmora';
  }, []);
  return (
    <ServicesContext.Provider value={services.registry}>
      <NavigatorContext.Provider value={services.navigator}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <DocumentsContext.Provider value={services.documents}>
            <NavigatorHost navigator={services.navigator}>
              <RootRouter appState={services.appState} />
            </NavigatorHost>
            <UpdateNotice appUpdate={services.appUpdate} />
          </DocumentsContext.Provider>
        </ThemeProvider>
      </NavigatorContext.Provider>
    </ServicesContext.Provider>
  );
}
