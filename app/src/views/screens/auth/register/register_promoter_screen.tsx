import { RegisterForm } from './register_form';

/** "/register/promoter": the resident's registration with the promoter's folio step in front. */
export function RegisterPromoterScreen() {
  return <RegisterForm promoter />;
}
