import { createRoot } from 'react-dom/client';

// Start-up placeholder: the real start-up sequence replaces this.
createRoot(document.getElementById('root')!).render(<div>Vantoril</div>);
