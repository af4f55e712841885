/** The resident password rule: at least 8 characters with an upper-case letter, a lower-case one and a digit. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'La contraseña es requerida';
  if (password.length < 8) return 'La contraseña debe tener al menos 8 caracteres';
  if (!/[A-Z]/.test(password)) return 'La contraseña debe tener al menos una mayúscula';
  if (!/[a-z]/.test(password)) return 'La contraseña debe tener al menos una minúscula';
  if (!/[0-9]/.test(password)) return 'La contraseña debe tener al menos un número';
  return undefined;
}

export const CURP_PATTERN = /^[A-Z]{4}[0-9]{6}[HM][A-Z]{5}[A-Z0-9]{2}$/;
