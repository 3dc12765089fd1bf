import '../src/ionic-styles.ts';
import { setupIonicReact } from '@ionic/react';
import { loadAppLocalizations } from '../src/l10n/index.ts';

setupIonicReact({ mode: 'md', animated: false });
// The screens are rendered in English by name, as a start whose language notifier has read it.
await loadAppLocalizations('en');
