import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEFAULT_API_URL, validateApiUrl } from './build/api-url.ts';

export default defineConfig({
  plugins: [react()],
  define: {
    __TOLVANI_API_URL__: JSON.stringify(
      validateApiUrl(process.env.TOLVANI_API_URL ?? DEFAULT_API_URL),
    ),
  },
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/react',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/filesystem',
      '@material/material-color-utilities',
      'capacitor-secure-storage-plugin',
      'vitest-browser-react',
    ],
  },
  build: { target: 'es2022' },
});
