import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function PlimmClient() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Party Game</h1>
      <p>Loading…</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <PlimmClient />
    </StrictMode>,
  );
}
