import { RegisterForm } from './register_form';

/** "/register": a resident creates an account in two steps. */
export function RegisterScreen() {
  return <RegisterForm promoter={false} />;
}
