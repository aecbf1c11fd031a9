/*
 * Mounts the staff console on the page's root element, around one store created at load.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StaffStore } from './core/staff_store';
import { StaffConsole } from './staff_console';

const store = new StaffStore();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StaffConsole store={store} />
  </StrictMode>,
);
