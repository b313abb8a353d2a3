// The page's entry: install the web platform, then show MyApp.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { debugPrint, Platform } from './platform/index';
import { apiJson, HostError } from './platform/web/api';
import { createWebPlatform } from './platform/web/index';
import { HomeScreen } from './screens/home_screen';
import { ServicesProvider } from './screens/services_provider';
import { appTheme } from './theme';

export const APP_TITLE = 'Ostrel';
export const APP_LOCALE = 'en-US';

/** The root: the shared DownloadServices around the themed app, whose one screen is HomeScreen. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ServicesProvider>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <HomeScreen />
      </ThemeProvider>
    </ServicesProvider>
  );
}

function NotLaunched() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <p style={{ padding: 24 }}>Open Ostrel from the address that `ostrel start` printed: it carries the launch key.</p>
    </ThemeProvider>
  );
}

/** Reads the host's settings, installs the web capabilities and renders the app into #root. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  // Unless the host says ads are on, none are served: a failed read must not override --no-ads.
  let ads = false;
  try {
    ads = (await apiJson<{ ads: boolean }>('/config')).ads;
  } catch (error) {
    if (error instanceof HostError && error.status === 401) {
      createRoot(container).render(<NotLaunched />);
      return;
    }
    debugPrint(error);
  }
  Platform.install(createWebPlatform({ ads }));
  // No StrictMode: the home screen's start-up (shared texts, ads, the rating prompt) must run once.
  createRoot(container).render(<MyApp />);
}

// Only the page has a #root; tests import MyApp without starting anything.
if (typeof document !== 'undefined' && document.getElementById('root')) void main();
