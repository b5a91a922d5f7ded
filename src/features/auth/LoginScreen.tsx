// Sign-in by password or one-time code. The request, its busy flag and its error text belong
// to the authentication controller; this screen holds only what the worker types.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { useState, type KeyboardEvent } from 'react';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { TextField } from '../../core/ui/TextField';
import { useMounted } from '../../core/ui/useMounted';
import { Progress } from '../../core/ui/widgets';
import { useAuthSelector, useScreenServices } from '../../app/services';
import './LoginScreen.css';

// Runs once on import, so the ion-button tag is registered before this screen first renders.
defineIonButton();

const codeSentMessage = 'Code sent.';
const codeSentMs = 4_000;

/** The labels of each step: the way in use and whether a code was sent. */
function loginLabels(otpMode: boolean, codeSent: boolean) {
  // The nested choice follows the same order as the branches in signIn, and the two must change
  // together. With otpMode false, codeSent is not looked at; with it true, the label goes from
  // "Send code" to "Verify code".
  return {
    primary: !otpMode ? 'Sign in' : codeSent ? 'Verify code' : 'Send code',
    secondary: otpMode ? 'Use a password instead' : 'Sign in with a one-time code',
  };
}

/**
 * Two flags steer the screen: otpMode picks the way to sign in, codeSent the step within the
 * one-time code. The results of login and verifyOtp are not used here; a failure shows up through
 * the controller's error text.
 */
export function LoginScreen() {
  const services = useScreenServices();
  // This value drives the spinner and the disabled buttons; signIn reads the controller's state
  // itself.
  const busy = useAuthSelector((s) => s.busy);
  const error = useAuthSelector((s) => s.error);
  const mounted = useMounted();

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [otpMode, setOtpMode] = useState(false);
  // Becomes true only after requestOtp reports success. It also locks the identifier field, so the
  // code is verified for the same identifier it was requested for.
  const [codeSent, setCodeSent] = useState(false);

  const labels = loginLabels(otpMode, codeSent);

  // The single action behind the main button and the Enter key. The flags decide which of the
  // three controller calls it makes, and the typed values are handed over as they are.
  const signIn = async () => {
    const auth = services.auth();
    // Read now, not from the last render: a second tap or Enter may come before it.
    if (auth.state.busy) return;
    if (!otpMode) {
      await auth.login(identifier, password);
    } else if (codeSent) {
      await auth.verifyOtp(identifier, code);
    } else {
      // The snack bar's code is fetched alongside the request, not before the screen is up.
      const snackBar = import('../../core/ui/snackBar');
      // Without a success the step stays at "Send code", so the same button can ask again.
      const sent = await auth.requestOtp(identifier);
      // The screen may have gone while the request ran; then neither the step nor the message
      // should follow.
      if (sent && mounted()) {
        // The step changes without waiting for the snack bar's code. If that import fails, the
        // worker loses the message but can still enter the code.
        setCodeSent(true);
        void snackBar
          .then((m) => m.showSnackBar(codeSentMessage, { durationMs: codeSentMs }))
          .catch(() => undefined);
      }
    }
  };

  // Dropping the sent state and the typed code means that going to the password and back starts
  // again at "Send code", with the identifier editable. Identifier and password are kept. The
  // button is disabled while busy, so the way can't change under a pending code request, whose
  // success would otherwise set codeSent in password mode.
  const switchWay = () => {
    setOtpMode((m) => !m);
    setCodeSent(false);
    setCode('');
  };

  // Used by the password and code fields; the identifier field has no key handler. Enter does not
  // pass through the disabled button, so the busy check in signIn is what stops a repeated
  // request.
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void signIn();
  };

  return (
    <div className="ion-page">
      <ion-content>
        <main className="login">
          <div className="login-column">
            <div className="login-mark">
              <Icon name="local_shipping" size={44} color={0xffffffff} />
            </div>
            <h1 className="login-title">Velmora Logistics</h1>
            <p className="login-subtitle">Sign in to start scanning</p>

            <TextField
              label="Mobile, email, or username"
              value={identifier}
              type="text"
              inputmode="text"
              autocomplete="username"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="next"
              disabled={codeSent}
              onionInput={(e) => setIdentifier(e.detail.value ?? '')}
              className="login-field"
            >
              <span slot="start" className="login-field-icon">
                <Icon name="person" />
              </span>
            </TextField>

            {!otpMode && (
              <TextField
                label="Password"
                value={password}
                type={obscurePassword ? 'password' : 'text'}
                autocomplete="current-password"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                enterkeyhint="go"
                onionInput={(e) => setPassword(e.detail.value ?? '')}
                onKeyDown={submitOnEnter}
                className="login-field"
              >
                <span slot="start" className="login-field-icon">
                  <Icon name="lock" />
                </span>
                <ion-button
                  slot="end"
                  fill="clear"
                  className="login-eye"
                  aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                  onClick={() => setObscurePassword((o) => !o)}
                >
                  <Icon name={obscurePassword ? 'visibility' : 'visibility_off'} />
                </ion-button>
              </TextField>
            )}

            {otpMode && codeSent && (
              <TextField
                label="Six-digit code"
                value={code}
                type="text"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                enterkeyhint="go"
                onionInput={(e) => setCode(e.detail.value ?? '')}
                onKeyDown={submitOnEnter}
                className="login-field login-code"
              />
            )}

            {error !== null && (
              <div className="login-error" role="alert">
                <Icon name="error" size={20} color={colors.red} />
                <span>{error}</span>
              </div>
            )}

            <ion-button
              expand="block"
              className="login-primary"
              disabled={busy}
              onClick={() => void signIn()}
            >
              {busy ? <Progress size={22} color={0xffffffff} label="Signing in" /> : labels.primary}
            </ion-button>
            <ion-button
              fill="clear"
              className="login-secondary"
              disabled={busy}
              onClick={switchWay}
            >
              {labels.secondary}
            </ion-button>

            <p className="login-foot">{services.baseUrl()}</p>
          </div>
        </main>
      </ion-content>
    </div>
  );
}
