// The consultation's form bodies, from the module the server validates the same requests with.
export {
  ConsultationSettingsBody,
  MAX_WINNERS_PER_SECTION,
  VOTING_CONFIRM_WORDS,
  VotingScheduleBody,
} from '../../../server/src/staff/consultation_form_schemas.ts';
