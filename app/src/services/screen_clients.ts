// The backend clients, device facilities and the admin session that only signed-in screens use. The service registry
// loads this module on demand, as one piece, so the sign-in screen does not carry their code.
export { AdminAuthService } from './admin_auth_service';
export { BiometricAuthService } from './biometric_auth_service';
export { BiometricCameraService } from './biometric_camera_service';
export { GeoValidationService } from './geo_validation_service';
export { MobileApiService } from './mobile_api_service';
export { ProfileService } from './profile_service';
export { ReelService } from './reel_service';
export { StatisticsService } from './statistics_service';
export { VotingService } from './voting_service';
export { VotingStateService } from './voting_state_service';
export { browserLocation } from '../platform/location';
export { browserVideoPicker } from '../platform/video_picker';
