import './polyfills';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#e8ecf4',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 28,
        fontWeight: 700,
      }}
    >
      Corvella
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Splash />
  </StrictMode>,
);
