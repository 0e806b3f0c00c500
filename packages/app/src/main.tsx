import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { startWorkerPool } from './workers';
import './styles.css';

// Relay texts and private messages are handled on the workers from the first connection on.
startWorkerPool().catch((error: unknown) => console.error('the worker pool did not start:', error));

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
