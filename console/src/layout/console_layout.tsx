/*
 * Draws the frame around the signed-in pages: a fixed top bar, a navigation listing the pages for
 * the person's role, and an outlet where the current route renders. The session query supplies the
 * role and e-mail, and nothing is drawn until it has data. The same navigation element goes into a
 * permanent drawer on wide screens or a temporary one on narrow screens. The account menu ends one
 * session or all of them, then empties the query cache and moves to the sign-in.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useServices } from '../api/console_services';
import { StaffApiError } from '../api/staff_api';
import { pagesFor } from '../routes/console_pages';
import { SIGN_IN_PATH, type SignInNotice } from '../routes/console_routes';
import { roleLabel } from '../widgets/staff_labels';
import { useExpiryCheck, useStaffSession } from './staff_session';

/**
 * Used for both the drawer's slot in the flex row and its paper, which is positioned outside the
 * flow; if they differed, the page would overlap the navigation or leave a gap.
 */
const NAV_WIDTH = 232;

/** Every signed-in page (under the session gate): the top bar with the account menu, the left navigation, the page. */
export default function ConsoleLayout() {
  const { data: me } = useStaffSession();
  // Called even while `me` is undefined, because hooks must run in the same order on each render
  // and so cannot follow the early return below.
  useExpiryCheck(me);
  const theme = useTheme();
  // `noSsr` makes the first render use the real screen width; otherwise the query starts as false
  // and a wide screen would briefly get the narrow layout.
  const wide = useMediaQuery(theme.breakpoints.up('md'), { noSsr: true });
  const [navOpen, setNavOpen] = useState(false);
  // Shown under the session gate, which waits for the session first.
  if (!me) return null;

  // Choosing pages by role here only shapes the menu; an address typed by hand is not stopped by
  // it. `end` asks for an exact match on the page with the empty path, while other entries stay
  // highlighted on addresses nested under them.
  const navigation = (
    <nav aria-label="Secciones de la consola">
      <List sx={{ pt: 1 }}>
        {pagesFor(me.role).map((page) => (
          <ListItem key={page.path} disablePadding>
            <ListItemButton
              component={NavLink}
              to={`/${page.path}`}
              end={page.path === ''}
              onClick={() => {
                // The layout stays mounted when the page changes, so the temporary drawer would
                // otherwise remain open over the new page. The permanent drawer ignores this
                // state.
                setNavOpen(false);
              }}
              sx={{
                mx: 1,
                borderRadius: 1,
                '&.active': { bgcolor: 'primary.main', color: 'primary.contrastText' },
                '&.active .MuiListItemIcon-root': { color: 'primary.contrastText' },
              }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <page.icon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={page.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </nav>
  );

  // The bar is fixed and takes no space, so the empty dense toolbars in the permanent drawer and
  // in `main` push content below it. The bar is stacked above the permanent drawer, while the
  // temporary one is raised to the modal level to cover the bar.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar position="fixed" elevation={0} sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          {!wide && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Abrir la navegación"
              onClick={() => {
                setNavOpen(true);
              }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 17, flexGrow: 1 }}>
            Consola Velmora
          </Typography>
          <AccountMenu email={me.email} role={me.role} />
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{
            width: NAV_WIDTH,
            flexShrink: 0,
            '& .MuiDrawer-paper': { width: NAV_WIDTH, boxSizing: 'border-box' },
          }}
        >
          <Toolbar variant="dense" />
          {navigation}
        </Drawer>
      ) : (
        <Drawer
          variant="temporary"
          open={navOpen}
          onClose={() => {
            setNavOpen(false);
          }}
          sx={{ zIndex: (t) => t.zIndex.modal, '& .MuiDrawer-paper': { width: NAV_WIDTH } }}
        >
          {navigation}
        </Drawer>
      )}
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0 }}>
        <Toolbar variant="dense" />
        <Outlet />
      </Box>
    </Box>
  );
}

function AccountMenu({ email, role }: { email: string; role: 'admin' | 'moderator' }) {
  const { api, queryClient } = useServices();
  const navigate = useNavigate();
  // The clicked button doubles as the open flag: null means closed, for the menu and the aria
  // attributes alike.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // Leaves for the sign-in only when the session is known to be over, through a successful call or
  // a 401.
  const signOut = async (everywhere: boolean) => {
    // Closed before the request, so the menu neither lingers while waiting nor offers a second
    // click.
    setAnchor(null);
    try {
      await (everywhere ? api.logoutAll() : api.logout());
    } catch (error) {
      // An already ended session is as good as a closed one; anything else is said.
      if (!(error instanceof StaffApiError && error.status === 401)) {
        // After a failure such as a lost connection (status 0) the session may still be open on
        // the server, so the cache and the page stay as they are.
        setProblem(error instanceof Error ? error.message : String(error));
        return;
      }
    }
    // Emptied before leaving so that the next person to sign in in this tab cannot see cached
    // data. After a 401 the client's listener has already run; this navigates again with the
    // sign-out's own state.
    queryClient.clear();
    const state: SignInNotice = everywhere ? { notice: 'signedOutEverywhere' } : {};
    // `replace` drops the current page's history entry, so Back does not lead straight to it.
    void navigate(SIGN_IN_PATH, { replace: true, state });
  };

  return (
    <>
      <Button
        color="inherit"
        startIcon={<AccountCircleOutlined />}
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : undefined}
        aria-controls={anchor ? 'account-menu' : undefined}
        onClick={(event) => {
          // `currentTarget` is the button even when the click lands on its icon or text, so the
          // menu lines up with the whole button.
          setAnchor(event.currentTarget);
        }}
        sx={{ fontWeight: 500, maxWidth: '50vw' }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {email} · {roleLabel(role)}
        </Box>
      </Button>
      <Menu
        id="account-menu"
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => void signOut(false)}>Cerrar sesión</MenuItem>
        <MenuItem onClick={() => void signOut(true)}>Cerrar todas mis sesiones</MenuItem>
      </Menu>
      {problem && (
        <Alert
          severity="error"
          onClose={() => {
            setProblem(null);
          }}
          sx={{ position: 'fixed', top: 56, right: 16, zIndex: 2000 }}
        >
          {problem}
        </Alert>
      )}
    </>
  );
}
