import '../src/ionic-styles.ts';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', animated: false });
