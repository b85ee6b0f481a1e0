import './plain-ionic-text.ts';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './ui/styles.css';
import { App } from './app.tsx';
import { loadMemoMarkdown } from './features/memos/index.ts';
import { registerOfflineStart } from './platform/service-worker/index.ts';
import { warmUp as warmUpDatabase } from './platform/sqlite/index.ts';
import { inAppWidgetHost } from './platform/widgets/index.ts';
import { openStartDatabase } from './state/database.ts';
import { appPreferencesController } from './state/preferences.ts';
import { appStore } from './state/store.ts';

declare global {
  interface Window {
    /** Handles for the browser flows: the preferences and AI settings controllers, the widget host, shares. */
    velkinorTestHooks?: {
      preferences: ReturnType<typeof appPreferencesController>;
      widgetHost: ReturnType<typeof inAppWidgetHost>;
      /** Loaded on demand, so the first load stays as it is. */
      aiSettings: () => Promise<import('./state/ai-settings.ts').AiSettingsController>;
      shares: () => Promise<readonly import('./platform/share/index.ts').ShareRequest[]>;
    };
  }
}

// The back button belongs to our navigator alone; Ionic's own handling would close sheets a second time.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Only builds made for the browser flows carry these handles.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  window.velkinorTestHooks = {
    preferences: appPreferencesController(appStore),
    widgetHost: inAppWidgetHost(),
    aiSettings: () => import('./state/ai-settings.ts').then((m) => m.aiSettingsController(appStore)),
    shares: () => import('./platform/share/index.ts').then((m) => m.recordedShares()),
  };
}

// The Markdown renderer loads beside the session read and the database open, so the list rarely waits for it.
void loadMemoMarkdown().catch(() => undefined);
// The database engine starts while the session is read (in the built page its small first entry has started it
// already; the dev server serves this entry alone): the account's store then only has its file to open.
warmUpDatabase();
// The last start's store opens while the session is read; the list then finds its first page already read.
openStartDatabase();

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(<App />);
registerOfflineStart();
