// The staff forms' bodies, from the module the server validates the same requests with.
export {
  STAFF_PASSWORD_MIN_LENGTH,
  StaffEnrolBody,
  StaffInviteBody,
  StaffLoginBody,
  StaffRole,
  staffPasswordProblem,
} from '../../../server/src/staff/staff_form_schemas.ts';
