/*
 * Shows the support email and phone from the settings as two tappable rows. The screen passes both
 * settings through one helper, which builds the link targets and formats the phone for reading,
 * and hands the results to the rows. Display text and link target are kept apart: the phone is
 * shown with spaces but dialled as bare digits, with a plus when it has twelve of them.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailIcon from '@mui/icons-material/Email';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { Settings } from '../../../../config/settings';
import { AppColors } from '../../../../theme/app_theme';
import { PushedPageBar } from './pushed_page_bar';

/** A phone kept as plain digits, as residents write it: "525500000000" → "+52 55 0000 0000". */
export function phoneText(digits: string): string {
  // Counting digits only lets spaced input match too: "+52 55 1234 5678" becomes twelve digits and
  // comes out in the same form.
  const plain = digits.replace(/\D/g, '');
  // Groups of two, four and the rest: "5512345678" gives "55 1234 5678".
  const local = (rest: string) => `${rest.slice(0, 2)} ${rest.slice(2, 6)} ${rest.slice(6)}`;
  // Both tests matter: twelve digits with another prefix must not be labelled +52. The prefix is
  // cut off first, so the grouping gets the ten local digits.
  if (plain.length === 12 && plain.startsWith('52')) return `+52 ${local(plain.slice(2))}`;
  if (plain.length === 10) return local(plain);
  // Other lengths, such as "911", return the text as it was given, not the stripped digits, so its
  // own punctuation survives.
  return digits;
}

/** Where the support rows lead: the mail app and the phone app. */
export function supportLinks(email: string, phone: string): { mail: string; tel: string; phone: string } {
  // Spaces and signs are dropped here, so a plus already in the setting is lost and has to be put
  // back below.
  const plain = phone.replace(/\D/g, '');
  // Twelve digits get a leading plus, as in "tel:+525500000000"; other lengths, such as a
  // ten-digit local number, are dialled as bare digits.
  return {
    mail: `mailto:${email}`,
    tel: `tel:${plain.length === 12 ? `+${plain}` : plain}`,
    phone: phoneText(phone),
  };
}

/** A contact row: a link that opens the app for it (mail or phone). */
function ContactRow({
  icon: Icon,
  label,
  value,
  href,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  /**
   * Text for reading only; the link follows href, so the two may be formatted differently.
   */
  value: string;
  href: string;
}) {
  // Rendered as an anchor, so the platform handles the mailto: or tel: target and no click handler
  // is needed. The text column's zero minimum width and the break-all rule let a long address wrap
  // instead of pushing the chevron out of the row.
  return (
    <ButtonBase
      component="a"
      href={href}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        justifyContent: 'flex-start',
        fontFamily: 'inherit',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: 'rgba(96, 165, 250, 0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: AppColors.primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: AppColors.slateOnTint }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, color: AppColors.navy, wordBreak: 'break-all' }}>
          {value}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: AppColors.lightSlate }} />
    </ButtonBase>
  );
}

/** "Ayuda y Soporte": how to reach support, each row opening its app. No state, no requests. */
export function HelpScreen() {
  // The phone row takes its text from this result, while the email row shows the setting itself.
  const links = supportLinks(Settings.supportEmail, Settings.supportPhone);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#F1F5F9' }}>
      <PushedPageBar title="Ayuda y Soporte" />
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ textAlign: 'center', color: AppColors.navy, mt: 1 }}>
          <HelpOutlineIcon sx={{ fontSize: 80, color: AppColors.primary }} />
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>¿Necesitas Ayuda?</Typography>
          <Typography sx={{ color: AppColors.slateOnTint }}>Estamos aquí para ayudarte</Typography>
        </Box>
        <Box
          sx={{
            bgcolor: AppColors.white,
            borderRadius: 3,
            p: 2,
            boxShadow: `0 2px 6px ${AppColors.softShadow}`,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: AppColors.navy, mb: 1 }}>
            Información de Contacto
          </Typography>
          <ContactRow
            icon={EmailIcon}
            label="Correo Electrónico"
            value={Settings.supportEmail}
            href={links.mail}
          />
          <ContactRow icon={PhoneIcon} label="Teléfono" value={links.phone} href={links.tel} />
        </Box>
        <Box
          sx={{
            bgcolor: '#E3F2FD',
            borderRadius: 3,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <InfoOutlinedIcon sx={{ color: AppColors.primary }} />
          <Typography sx={{ textAlign: 'center', color: AppColors.navy, fontSize: 14 }}>
            Si tienes alguna pregunta o necesitas asistencia, no dudes en contactarnos a través de los medios
            disponibles.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
