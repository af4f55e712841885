/*
 * Draws the legal texts as a column of cards under a bar that stays at the top while the page
 * scrolls. TermsConditionsScreen gets the cards from termsCards() and gives each to Card, which
 * splits it into subtitles and paragraphs. The texts hold no state; the one action is the back
 * arrow, which depends on the router's history.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useNavigate, useRouterInstance } from '../../../config/router_core';
import { termsCards, type LegalCard } from './terms_conditions_content';

const HEADER_BLUE = '#002169';
const PARAGRAPH_GREY = '#444444';

function _BuildSubtitle({ text }: { text: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: HEADER_BLUE, mt: 2, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * "pre-line" is what turns the "\n" in the legal texts into visible line breaks; with the default
 * white-space they would collapse into spaces and the cookie bullets would run together.
 */
function _BuildParagraph({ text }: { text: string }) {
  return (
    <Typography
      sx={{ fontSize: 14, color: PARAGRAPH_GREY, lineHeight: 1.6, mb: 1.5, whiteSpace: 'pre-line' }}
    >
      {text}
    </Typography>
  );
}

/**
 * Optional parts are tested against undefined, so a card without lastUpdate leaves no empty line
 * under its title. The 16-pixel spacer follows in both cases.
 */
function Card({ card }: { card: LegalCard }) {
  return (
    <Box
      component="section"
      aria-label={card.title}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)',
        p: 2.5,
        width: '100%',
        maxWidth: 1000,
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: HEADER_BLUE }}>
        {card.title}
      </Typography>
      {card.lastUpdate !== undefined && (
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: '#757575' }}>
          {card.lastUpdate}
        </Typography>
      )}
      <Box sx={{ height: 16 }} />
      {card.sections.map((section, index) => (
        <Box key={index}>
          {section.heading !== undefined && <_BuildSubtitle text={section.heading} />}
          <_BuildParagraph text={section.paragraph} />
        </Box>
      ))}
    </Box>
  );
}

/** The consultation's privacy policy, terms of use and cookie policy; open signed in and out. */
export function TermsConditionsScreen() {
  const router = useRouterInstance();
  const navigate = useNavigate();
  // The empty dependency list keeps one set of cards for as long as the screen is mounted; a
  // support address changed meanwhile shows up at the next visit.
  const cards = useMemo(() => termsCards(), []);

  // Back to the page this one was pushed on; opened in place of another (from the login screen),
  // to the login screen, which the guard turns into the home tab for a signed-in user.
  const _handleBack = () => {
    // With replace, the login screen takes this page's place in the history, so going back from
    // there does not lead to the terms again. The navigation's promise is dropped on purpose, as
    // nothing follows it.
    if (router.canGoBack()) router.back();
    else void navigate('/login', { replace: true });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: HEADER_BLUE,
          pt: 'env(safe-area-inset-top, 0px)',
          height: 'calc(env(safe-area-inset-top, 0px) + 56px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label="Regresar"
          onClick={_handleBack}
          sx={{ position: 'absolute', left: 4, color: '#FFFFFF' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 600 }}>
          Políticas de Privacidad
        </Typography>
      </Box>
      <Box sx={{ p: 2, pb: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        {cards.map((card) => (
          <Card key={card.title} card={card} />
        ))}
      </Box>
    </Box>
  );
}
