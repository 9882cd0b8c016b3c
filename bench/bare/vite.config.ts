import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The reference page of the start-up benchmark, built like the app: React plugin, production mode.
export default defineConfig({ base: './', plugins: [react()], logLevel: 'warn' });
