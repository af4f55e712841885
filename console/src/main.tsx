/*
 * Mounts the console in the page's root element, building the API client and the query cache once,
 * outside React, so that re-renders share the same pair.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import { StaffApi } from './api/staff_api';
import { createQueryClient } from './api/console_services';

const root = document.getElementById('root');
if (root) {
  const services = {
    api: new StaffApi((input, init) => fetch(input, init)),
    queryClient: createQueryClient(),
  };
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp services={services} />
    </StrictMode>,
  );
}
