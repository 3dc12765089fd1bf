import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ionic-styles.ts';
import { MyApp } from './root/my-app.tsx';
import { ProviderScope } from './state/index.ts';

/** Start-up: each step finishes before the next begins. */
export async function main(): Promise<void> {
  // 1. The toolkit, so that platform services work before the first screen exists.
  setupIonicReact({ mode: 'md' });
  // 2. The root scope, whose only child is the root; every provider lives in it from here on.
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  createRoot(element).render(
    <StrictMode>
      <ProviderScope>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
