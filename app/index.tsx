// The UI process's entry: mounts the root of the screens into the page, once.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(null);
