import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from '../platform/web';

installWebPlatform();

function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Tavlora Media Editor</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
