import { _MobileAppWithDeepLinks } from './root_shell';
import { ServiceRegistryProvider, type ServiceRegistry } from './services/service_registry';

/** Builds the service registry around the root shell. */
export function VelmoraApp({ registry }: { registry: ServiceRegistry }) {
  return (
    <ServiceRegistryProvider registry={registry}>
      <_MobileAppWithDeepLinks />
    </ServiceRegistryProvider>
  );
}
