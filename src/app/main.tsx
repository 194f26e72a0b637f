import { createRoot } from 'react-dom/client';
import { installWebPlatform } from '../platform/web/install';

installWebPlatform();
createRoot(document.getElementById('root')!).render(<div />);
