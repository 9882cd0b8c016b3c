// The start-up benchmark's reference: React 19 rendering one line, built by Vite.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Hello</p>);
