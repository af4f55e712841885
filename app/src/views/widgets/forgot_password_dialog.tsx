import { useEffect } from 'react';

/**
 * NOT BUILT YET: the password recovery dialog. Until it exists, opening it shows nothing and
 * closes again at once, so the login screen's link stays usable. Replaced by the real dialog.
 */
export function ForgotPasswordDialog({ onClose }: { onClose: () => void }) {
  useEffect(() => {
    onClose();
  }, [onClose]);
  return null;
}
