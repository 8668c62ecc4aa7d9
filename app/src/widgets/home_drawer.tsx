import { useBloc } from '../bloc/react';
import { TicketUploaderDatabase } from '../data/ticket_uploader_database';
import { TokenManager } from '../data/token_manager';
import { AuthenticationBloc } from '../main/authentication/authentication_bloc';
import { LoggedOut } from '../main/authentication/authentication_event';
import { QRCodeGeneratorScreen } from '../screens/qr_generator/qr_code_generator_screen';
import { AssetIcon } from './asset_icon';
import { CustomAlertOverlay } from './custom_alert_overlay';
import { useNavigator, usePageClose } from './navigator';
import { SimpleButton } from './simple_button';
import { accentColor, primaryColor, white } from './theme';
import { unsentAtLogoutMessage } from './unsent_at_logout';
import './home_drawer.css';

/**
 * The home screen's side menu: who is logged in, the two home pages, the QR login code and log-out.
 * It is opened as a page of its own (transition "drawer"), so the back gesture closes it and a page
 * opened from it returns to it still open.
 */
export function HomeDrawer({ onPageSelected }: { onPageSelected(page: number): void }) {
  const navigator = useNavigator();
  const close = usePageClose();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const logOut = () => authenticationBloc.add(new LoggedOut());
  // The journal outlives the session, but an operator leaving with reads unsent should know it.
  const askBeforeLoggingOut = async () => {
    const unsent = await TicketUploaderDatabase.instance.countAllUnsent().catch(() => 0);
    if (unsent === 0) return logOut();
    void navigator.push(
      <CustomAlertOverlay
        message={<p className="drawer-alert-message">{unsentAtLogoutMessage(unsent)}</p>}
        onConfirm={logOut}
        accentColor={primaryColor}
      />,
      { transition: 'fade' },
    );
  };
  const entry = (title: string, icon: string, action: () => void) => (
    <>
      <SimpleButton
        backgroundColor="transparent"
        textColor={accentColor}
        borderRadius={0}
        centered={false}
        // 20 units, so "Clube de Vantagens" fits whole on a 360-unit-wide phone.
        icon={<AssetIcon name={icon} size={20} color={accentColor} />}
        onPressed={action}
        title={title}
      />
      <hr className="drawer-separator" />
    </>
  );
  return (
    <div className="drawer-layer">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the scrim is a pointer shortcut; the back gesture closes the drawer too */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div className="drawer-scrim" onClick={() => close()} />
      <nav className="drawer" aria-label="Menu">
        <div className="drawer-header">
          <AssetIcon name="account_user_icon.png" size="7.5dvh" color={white} />
          <div className="drawer-user">{TokenManager.instance.payload?.name}</div>
        </div>
        {entry('Jogos', 'ic_tickets.png', () => {
          onPageSelected(0);
          close();
        })}
        {entry('Clube de Vantagens', 'ic_gift.png', () => {
          onPageSelected(1);
          close();
        })}
        {entry('QR Code', 'qr_code.png', () => void navigator.push(<QRCodeGeneratorScreen />))}
        <div className="drawer-space" />
        {entry('Logout', 'logout.png', () => void askBeforeLoggingOut())}
      </nav>
    </div>
  );
}
