import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { Navigator } from './app/navigator/Navigator.ts';
import { given, ServiceRegistry } from './app/registry/ServiceRegistry.ts';
import { ToviraApp } from './app/ToviraApp.tsx';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
const root = createRoot(container);

const devPage = import.meta.env.DEV ? new URLSearchParams(window.location.search).get('dev') : null;
if (import.meta.env.DEV && devPage !== null) {
  void import('./app/dev/DevPages.tsx').then(({ DevPages }) => root.render(<DevPages name={devPage} />));
} else {
  const registry = new ServiceRegistry([given(Navigator, new Navigator())]);
  root.render(<ToviraApp registry={registry} />);
}
