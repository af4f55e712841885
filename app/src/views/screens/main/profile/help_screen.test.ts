/*
 * Checks how support contacts become display text and link targets, calling the two helpers
 * directly with no rendering.
 */
import { phoneText, supportLinks } from './help_screen';

describe('the help screen contacts', () => {
  // The last two rows come back unchanged: one is already formatted, the other too short to group.
  it.each([
    ['525500000000', '+52 55 0000 0000'],
    ['5512345678', '55 1234 5678'],
    ['+52 55 1234 5678', '+52 55 1234 5678'],
    ['911', '911'],
  ])('shows the phone %s as %s', (digits, shown) => {
    expect(phoneText(digits)).toBe(shown);
  });

  it('opens the mail app and the phone app', () => {
    expect(supportLinks('soporte@velmora.mx', '525500000000')).toEqual({
      mail: 'mailto:soporte@velmora.mx',
      tel: 'tel:+525500000000',
      phone: '+52 55 0000 0000',
    });
  });
});
