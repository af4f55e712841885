import type { AdminAuthService } from './admin_auth_service';
import type { StorageService } from './storage_service';

/** Staff statistics: registered for the staff session; this client calls no operation on it. */
export class StatisticsService {
  constructor(
    readonly adminAuth: AdminAuthService,
    readonly storage: StorageService,
  ) {}
}
