// Sign-in by password or one-time code. The request, its busy flag and its error text belong
// to the authentication controller; this screen holds only what the worker types.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { useState, type KeyboardEvent } from 'react';
import { useI18n } from '../../core/i18n/i18n';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { LanguageSwitch } from '../../core/ui/LanguageSwitch';
import { TextField } from '../../core/ui/TextField';
import { useMounted } from '../../core/ui/useMounted';
import { Progress } from '../../core/ui/widgets';
import {
  useAuthSelector,
  useLanguageSettings,
  useScreenServices,
} from '../../state/screenServices';
import './LoginScreen.css';

// Registers the custom element behind the ion-button tags below. Until a tag is registered the
// browser treats it as an unknown element with no button behaviour of its own.
defineIonButton();

/**
 * How long the "Code sent." snack bar is asked to stay, in milliseconds.
 */
const codeSentMs = 4_000;

/** The labels of each step: the way in use and whether a code was sent. */
function loginLabels(
  i18n: ReturnType<typeof useI18n>['i18n'],
  otpMode: boolean,
  codeSent: boolean,
) {
  // Tests otpMode before codeSent, in the same order as signIn, so the button names what a press
  // will do: (false, any) gives "Sign in", (true, false) "Send code", (true, true) "Verify code".
  // A change to one of the two needs the same change in the other.
  return {
    primary: !otpMode ? i18n.t('Sign in') : codeSent ? i18n.t('Verify code') : i18n.t('Send code'),
    secondary: otpMode ? i18n.t('Use a password instead') : i18n.t('Sign in with a one-time code'),
  };
}

export function LoginScreen() {
  const services = useScreenServices();
  const { i18n } = useI18n();
  const languageSettings = useLanguageSettings();
  const busy = useAuthSelector((s) => s.busy);
  const error = useAuthSelector((s) => s.error);
  // Called as a function after an await, because the screen may have gone by the time the code
  // request answers.
  const mounted = useMounted();

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Together with codeSent this makes the three steps of the form. codeSent has a meaning only
  // while otpMode is true; password mode ignores it.
  const [otpMode, setOtpMode] = useState(false);
  const [codeSent, setCodeSent] = useState(false);

  const labels = loginLabels(i18n, otpMode, codeSent);

  // Shared by the primary button and the Enter key. The results of login and verifyOtp are not
  // looked at here; a failure reaches the worker through the error selected above.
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
      // A false answer leaves the form on the same step, so the button still reads "Send code" and
      // the identifier can still be corrected.
      const sent = await auth.requestOtp(identifier);
      if (sent && mounted()) {
        // The step moves on without waiting for the snack bar. If its module fails to load, the
        // catch drops only the message and the code field still appears.
        setCodeSent(true);
        void snackBar
          .then((m) => m.showSnackBar(i18n.t('Code sent.'), { durationMs: codeSentMs }))
          .catch(() => undefined);
      }
    }
  };

  // Clears the code step but keeps the identifier and the password. Going from "Verify code" to
  // the password and back therefore starts again at "Send code", with the identifier field
  // enabled.
  const switchWay = () => {
    setOtpMode((m) => !m);
    setCodeSent(false);
    setCode('');
  };

  // Bound to the password and code fields only; the identifier's key is hinted as "next" and does
  // not submit. Enter does not go through the disabled button, so it relies on the busy check in
  // signIn.
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void signIn();
  };

  // The identifier is locked once a code was sent, so that verifyOtp gets the same identifier the
  // code was requested for. The password field leaves the page in code mode, but its text lives in
  // this component's state and is there again on return. The error is itself a translation key,
  // looked up at render, so it follows a change of language.
  return (
    <div className="ion-page">
      <ion-content>
        <main className="login">
          <div className="login-column">
            <div className="login-mark">
              <Icon name="local_shipping" size={44} color={0xffffffff} />
            </div>
            <h1 className="login-title">Velmora Logistics</h1>
            <p className="login-subtitle">{i18n.t('Sign in to start scanning')}</p>

            <TextField
              label={i18n.t('Mobile, email, or username')}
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
                label={i18n.t('Password')}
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
                  aria-label={obscurePassword ? i18n.t('Show password') : i18n.t('Hide password')}
                  onClick={() => setObscurePassword((o) => !o)}
                >
                  <Icon name={obscurePassword ? 'visibility' : 'visibility_off'} />
                </ion-button>
              </TextField>
            )}

            {otpMode && codeSent && (
              <TextField
                label={i18n.t('Six-digit code')}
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
                <span>{i18n.t(error)}</span>
              </div>
            )}

            <ion-button
              expand="block"
              className="login-primary"
              disabled={busy}
              onClick={() => void signIn()}
            >
              {busy ? (
                <Progress size={22} color={0xffffffff} label={i18n.t('Signing in')} />
              ) : (
                labels.primary
              )}
            </ion-button>
            <ion-button
              fill="clear"
              className="login-secondary"
              disabled={busy}
              onClick={switchWay}
            >
              {labels.secondary}
            </ion-button>

            <LanguageSwitch className="login-language" choose={(l) => languageSettings.choose(l)} />

            <p className="login-foot">{services.baseUrl()}</p>
          </div>
        </main>
      </ion-content>
    </div>
  );
}
