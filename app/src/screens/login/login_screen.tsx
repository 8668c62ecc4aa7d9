/*
 * Draws the login form and hands a valid name and password to the authentication bloc as one
 * event. The typed texts live in local state, and both problems are worked out from them on each
 * render. The "Entrar" button and the action of the password field share one handler, so neither
 * gets past the check. The outcome of the log-in is not read here, and the QR button only opens
 * another route.
 */
import { useRef, useState } from 'react';
import { useBloc } from '../../bloc/react';
import { AuthenticationBloc } from '../../main/authentication/authentication_bloc';
import { LoginUser } from '../../main/authentication/authentication_event';
import { useNavigator } from '../../widgets/navigator';
import { SimpleButton } from '../../widgets/simple_button';
import { TextField } from '../../widgets/text_field';
import { primaryColor, white } from '../../widgets/theme';
import { passwordError, userError } from './login_form_rules';
import './login_screen.css';

/**
 * The logged-out screen: user name and password, or a login code read from another device. The
 * root keeps this one screen mounted under its loading overlay, so the typed text survives a
 * failed log-in.
 */
export function LoginScreen() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const navigator = useNavigator();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Lets the action of the user field move the focus on to the password field.
  const passwordField = useRef<HTMLInputElement>(null);
  // What is wrong is said once "Entrar" was pressed, not while the operator is still typing.
  const [triedToEnter, setTriedToEnter] = useState(false);
  // Worked out while rendering, because the fields take their invalid mark from these values at
  // once; only the texts wait for triedToEnter.
  const userProblem = userError(username);
  const passwordProblem = passwordError(password);

  const _loginUser = () => {
    // Set before the check, so that a refused attempt brings up the texts. It is not set back, so
    // from then on they follow the typing.
    setTriedToEnter(true);
    if (userProblem || passwordProblem) return;
    authenticationBloc.add(new LoginUser(username, password));
  };

  return (
    <main className="login-screen">
      <div className="login-logo-area">
        <img
          className="login-logo"
          src={`${import.meta.env.BASE_URL}assets/logo_orv.jpg`}
          alt="ORVSports"
          width={512}
          height={512}
        />
      </div>
      <form className="login-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <TextField
          label="Usuário"
          value={username}
          onChange={setUsername}
          inputMode="email"
          autoComplete="username"
          enterKeyHint="next"
          onAction={() => passwordField.current?.focus()}
          invalid={userProblem !== undefined}
          error={triedToEnter ? userProblem : undefined}
        />
        <div className="login-gap" />
        <TextField
          ref={passwordField}
          label="Senha"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          enterKeyHint="done"
          onAction={() => {
            // Giving up the focus closes an on-screen keyboard, which could otherwise cover the
            // error texts.
            passwordField.current?.blur();
            _loginUser();
          }}
          invalid={passwordProblem !== undefined}
          error={triedToEnter ? passwordProblem : undefined}
        />
      </form>
      <div className="login-buttons">
        <SimpleButton
          backgroundColor={white}
          textColor={primaryColor}
          onPressed={_loginUser}
          title="Entrar"
        />
        <SimpleButton
          backgroundColor="transparent"
          isBordered
          borderColor={white}
          textColor={white}
          height={50}
          onPressed={() => void navigator.pushNamed('/qrReaderScreen')}
          title="Entrar com QR Code"
        />
      </div>
    </main>
  );
}
