import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { appPlatformServices } from './app/platform_services';
import { applyDocumentLocale, defaultLocale, initLocalization } from './core/app/localization';

async function main(): Promise<void> {
  const i18n = await initLocalization(defaultLocale, appPlatformServices().translations);
  applyDocumentLocale(i18n.language);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  createRoot(container).render(
    <StrictMode>
      <AppRoot i18n={i18n} />
    </StrictMode>,
  );
}

void main();
