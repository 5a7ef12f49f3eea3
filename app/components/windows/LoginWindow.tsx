// The sign-in window: the four ways in, the terms a social sign-in may ask for, and the waits in
// between. It holds no session: it asks the session store and follows its login events; the root
// view closes it once somebody is signed in.
import { Component, useLayoutEffect, useRef, type FormEvent, type ReactNode } from 'react';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import LoggedUserActions from '../../actions/LoggedUserActions';
import { openReportIssue } from '../../actions/NavigationActions';
import { getUrlWithSource } from '../../lib/analytics/Amplitude';
import type { SocialConnectResult, SocialType } from '../../lib/api/ClientApiPrivate';
import I18n from '../../lib/I18n';
import LoggedUserStore from '../../stores/LoggedUserStore';
import Input from '../common/Input';
import Spinner from '../common/Spinner';
import { openRoute } from '../menu/openPage';
import { wrapWithWindow, type WindowContentProps } from '../wrappers/Window';
import { initialLoginState, nextLoginState, SOCIAL_STEPS, type LoginInput, type LoginRequest, type LoginState, type Step } from './loginSteps';
import './LoginWindow.css';

export const WINDOW_NAME = 'LOGIN';
/** The slide between two steps; the leaving one goes after this. */
export const STEP_TRANSITION_MS = 500;

/**
 * The order is the order on screen, and the first entry's button takes the focus when the step is
 * entered again.
 */
const SOCIAL_BUTTONS: ReadonlyArray<readonly [SocialType, string]> = [
  ['facebook', 'login.facebook_button'],
  ['twitter', 'login.twitter_button'],
  ['google', 'login.google_button'],
];

/**
 * The record type demands an entry for every social type, so adding one to the type without its
 * texts fails to compile.
 */
const SOCIAL_TEXTS: Readonly<Record<SocialType, { title: string; waiting: string }>> = Object.freeze({
  facebook: { title: 'login.facebook_button', waiting: 'login.facebook_waiting_message' },
  twitter: { title: 'login.twitter_button', waiting: 'login.twitter_waiting_message' },
  google: { title: 'login.google_button', waiting: 'login.google_waiting_message' },
});

/**
 * Only these two steps can show an error. A step without an entry makes `ErrorLine` render
 * nothing, whatever the state holds.
 */
const ERROR_DEFAULTS: Partial<Record<Step, string>> = { CHOOSE: 'login.generic_error_message', LOGIN_VOXMERE: 'login.signin_error_message' };

/**
 * Turns the request worked out by the step logic into a session action. The outcome is not
 * returned here: it comes back as a store event, which `LoginView` feeds into the same step logic.
 */
function run(request: LoginRequest): void {
  switch (request.actionType) {
    case 'LOGIN_VOXMERE':
      return LoggedUserActions.loginVoxmere(request.email, request.password);
    case 'LOGIN_SOCIAL':
      return LoggedUserActions.loginSocial(request.type);
    case 'LOGIN_SOCIAL_CANCEL':
      return LoggedUserActions.loginSocialCancel(request.type);
    case 'LOGIN_SOCIAL_TERMS_ACCEPTED':
      return LoggedUserActions.loginSocialTermsAccepted(request.type, request.data);
  }
}

/** One step's page; when made inside the open window its `data-focus` control takes the focus. */
function StepPage({ heading, takeFocus, children }: { heading?: string; takeFocus: boolean; children: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  // A layout effect moves the focus before the new page is painted. The empty dependency list
  // keeps later renders, such as one per typed letter, from pulling the focus back to the marked
  // control. A page without a `data-focus` control leaves the focus alone.
  useLayoutEffect(() => {
    if (takeFocus) page.current?.querySelector<HTMLElement>('[data-focus]')?.focus();
    // only when made
  }, []);
  return (
    <div ref={page} className="login_step">
      {heading !== undefined && <h2 className="login_heading">{heading}</h2>}
      {children}
    </div>
  );
}

/**
 * The text needs both the error flag and a default for the step. "Too many attempts" is shown as
 * it is, while an empty message at LOGIN_VOXMERE gives the text of `login.signin_error_message`.
 */
function ErrorLine({ state }: { state: LoginState }) {
  const fallback = ERROR_DEFAULTS[state.step];
  if (!state.error || !fallback) return null;
  return (
    <p className="login_error" role="alert" aria-live="assertive">
      {state.errorMessage !== '' ? state.errorMessage : I18n.t(fallback)}
    </p>
  );
}

/**
 * Leaving out `onCancel` removes the button, as in the waits for the password sign-in and after
 * the terms, which offer no way to break off.
 */
function Waiting({ text, onCancel }: { text: string; onCancel?: () => void }) {
  return (
    <div className="login_waiting">
      <Spinner color="accent" />
      <p>{I18n.t(text)}</p>
      {onCancel && (
        <button type="button" className="button_standard" onClick={onCancel}>
          {I18n.t('generic.cancel')}
        </button>
      )}
    </div>
  );
}

/**
 * Has to stand inside a form: the second button has no handler and works through the form's submit
 * event, as Enter does. Cancel is of type "button" so that it does not submit.
 */
function FormButtons({ submit, onCancel }: { submit: string; onCancel: () => void }) {
  return (
    <div className="login_buttons">
      <button type="button" className="button_standard" onClick={onCancel}>
        {I18n.t('generic.cancel')}
      </button>
      <button type="submit" className="button_standard primary">
        {I18n.t(submit)}
      </button>
    </div>
  );
}

export class LoginView extends Component<WindowContentProps, LoginState> {
  /**
   * Has to stay above `current`, whose initial value is read from it.
   */
  override state: LoginState = initialLoginState();
  /** The state every input reads: two inputs of one turn must not both see the old one. */
  private current: LoginState = this.state;
  /** The first step comes with the window, whose frame takes the focus; later ones take it. */
  private mounted = false;
  /** Each visit of a step gets its own page, also a step left a moment ago that still slides out. */
  private visit = 0;

  /**
   * Runs after the first render, so the first page is made with `takeFocus` false and the pages of
   * later visits with true.
   */
  override componentDidMount(): void {
    this.mounted = true;
    LoggedUserStore.on('login.error', this.onError);
    LoggedUserStore.on('login.canceled', this.onCanceled);
    LoggedUserStore.on('login.terms', this.onTerms);
  }

  /**
   * `off` gets the same function objects that `on` got. The handlers are fields holding arrow
   * functions for that reason; a function made anew here would not match.
   */
  override componentWillUnmount(): void {
    LoggedUserStore.off('login.error', this.onError);
    LoggedUserStore.off('login.canceled', this.onCanceled);
    LoggedUserStore.off('login.terms', this.onTerms);
  }

  /** Moves the steps; a move asked for by the user may run a session action, a store event never does. */
  private move(input: LoginInput, fromUser: boolean): void {
    const { state, request } = nextLoginState(this.current, input);
    // Compared before `current` is replaced. A new step raises the number and so gets a new page,
    // while typing in a field keeps the step, the page and its focus.
    if (state.step !== this.current.step) this.visit++;
    // Stored at once, before React renders and before the request runs. With two quick submits the
    // first turns LOGIN_VOXMERE into LOGGIN_IN_VOXMERE, and the second already reads the waiting
    // step and asks nothing. A store event raised while the action runs also finds the new state.
    this.current = state;
    this.setState(state);
    if (request && fromUser) run(request);
  }

  /**
   * The message is passed on with its type unknown, because the event may carry a text, a failure
   * value or nothing. The step logic decides what becomes of it.
   */
  private readonly onError = (message?: unknown): void => this.move({ kind: 'login.error', message }, false);
  private readonly onCanceled = (): void => this.move({ kind: 'login.canceled' }, false);
  private readonly onTerms = (type: SocialType, data: SocialConnectResult): void => this.move({ kind: 'login.terms', type, data }, false);

  /**
   * Returns a click handler for a fixed input. The move happens on the click and not while
   * rendering.
   */
  private readonly input = (input: LoginInput) => () => this.move(input, true);

  /**
   * Without `preventDefault` the browser would submit the form itself and navigate the page. The
   * forms are `noValidate`, so this also runs for invalid input, and `checkValidity` supplies the
   * verdict that the step logic acts on.
   */
  private readonly submit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    this.move({ kind: 'submit', valid: event.currentTarget.checkValidity() }, true);
  };

  private readonly submitTerms = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    this.move({ kind: 'terms_submit', valid: event.currentTarget.checkValidity() }, true);
  };

  private renderStep(state: LoginState): ReactNode {
    // Read during render but used by `StepPage` when a page is made. The first page therefore does
    // not take the focus later, when a re-render passes it true.
    const takeFocus = this.mounted;
    const { step, fields } = state;
    // Wraps the body of every step, so the heading and the focus rule are the same for all of
    // them.
    const page = (heading: string | undefined, body: ReactNode) => (
      <StepPage heading={heading} takeFocus={takeFocus}>
        {body}
      </StepPage>
    );
    switch (step) {
      // Has no heading, as the logo stands in its place. Social failures end up here, so the error
      // line sits above the choices.
      case 'CHOOSE':
        return page(
          undefined,
          <>
            <div className="login_logo" aria-hidden="true" />
            <ErrorLine state={state} />
            <div className="login_choices">
              {SOCIAL_BUTTONS.map(([type, label], index) => (
                <button
                  key={type}
                  type="button"
                  className={`button_standard login_social login_${type}`}
                  {...(index === 0 ? { 'data-focus': true } : {})}
                  onClick={this.input({ kind: 'social', type })}
                >
                  {I18n.t(label)}
                </button>
              ))}
              <button type="button" className="button_standard primary login_voxmere" onClick={this.input({ kind: 'voxmere' })}>
                {I18n.t('login.voxmere_button')}
              </button>
            </div>
            <button type="button" className="login_link" onClick={() => openRoute('website_plans', {}, (url) => getUrlWithSource(url, 'signup'))}>
              {I18n.t('login.signup_message')}
            </button>
            <button type="button" className="login_report" onClick={() => openReportIssue()}>
              {I18n.t('login.report_issue')}
            </button>
          </>,
        );
      // The inputs are controlled: each change goes through `move` and comes back as `value`. That
      // is how the typed texts survive the wait and reappear on the new page after a refusal.
      case 'LOGIN_VOXMERE': {
        const { email, password } = fields.LOGIN_VOXMERE;
        return page(
          I18n.t('login.signin_title'),
          <>
            <ErrorLine state={state} />
            <form className="login_form" noValidate onSubmit={this.submit}>
              <label className="login_field">
                <span>{I18n.t('login.signin_email_label')}</span>
                <Input
                  type="email"
                  name="email"
                  autoComplete="off"
                  required
                  data-focus
                  value={email}
                  placeholder={I18n.t('login.signin_email_placeholder')}
                  invalidMessage={I18n.t('login.signin_email_invalid')}
                  onChange={(event) => this.move({ kind: 'field', name: 'email', value: event.target.value }, true)}
                />
              </label>
              <label className="login_field">
                <span>{I18n.t('login.signin_password_label')}</span>
                <Input
                  type="password"
                  name="password"
                  autoComplete="off"
                  required
                  value={password}
                  placeholder={I18n.t('login.signin_password_placeholder')}
                  onChange={(event) => this.move({ kind: 'field', name: 'password', value: event.target.value }, true)}
                />
              </label>
              <FormButtons submit="login.signin_button" onCancel={this.input({ kind: 'cancel' })} />
            </form>
          </>,
        );
      }
      case 'LOGGIN_IN_VOXMERE':
        return page(I18n.t('login.signin_title'), <Waiting text="login.signin_waiting_message" />);
      case 'LOGGIN_IN_FACEBOOK':
      case 'LOGGIN_IN_TWITTER':
      case 'LOGGIN_IN_GOOGLE': {
        // Looks up the provider whose waiting step is the current one, so LOGGIN_IN_FACEBOOK gives
        // `facebook`. The `!` relies on `SOCIAL_STEPS` holding each of the three steps above.
        const type = (Object.keys(SOCIAL_STEPS) as SocialType[]).find((name) => SOCIAL_STEPS[name] === step)!;
        return page(I18n.t(SOCIAL_TEXTS[type].title), <Waiting text={SOCIAL_TEXTS[type].waiting} onCancel={this.input({ kind: 'cancel' })} />);
      }
      // The `required` box makes the form invalid until it is ticked, which is what `submitTerms`
      // reports. The tick lives in the state's fields and not in the page, so it can outlast this
      // visit.
      case 'ACCEPT_TERMS':
        return page(
          I18n.t('login.signup_terms_label'),
          <form className="login_form" noValidate onSubmit={this.submitTerms}>
            <label className="login_terms">
              <input
                type="checkbox"
                required
                checked={fields.ACCEPT_TERMS.terms_accepted}
                onChange={(event) => this.move({ kind: 'terms_checked', checked: event.target.checked }, true)}
              />
              <span>{I18n.t('login.signup_terms_label')}</span>
            </label>
            <button type="button" className="login_link" onClick={() => openRoute('website_terms')}>
              {I18n.t('login.terms_notice')}
            </button>
            <FormButtons submit="login.signup_button" onCancel={this.input({ kind: 'cancel' })} />
          </form>,
        );
      case 'LOADING':
        // An empty text is not `undefined`, so `StepPage` still draws the heading element, with
        // nothing in it.
        return page('', <Waiting text="login.signin_waiting_message" />);
    }
  }

  override render() {
    // `data-step` gives the current step as soon as it is rendered, even while the page left
    // before is still sliding out.
    const { step } = this.state;
    return (
      <div className="login" data-step={step}>
        <TransitionGroup component={null}>
          <StepSlot key={this.visit}>{this.renderStep(this.state)}</StepSlot>
        </TransitionGroup>
      </div>
    );
  }
}

/**
 * `TransitionGroup` hands its child the props that start the slide and report its end. They must
 * be passed on to `CSSTransition`, or a leaving slot would not be removed. The ref gives the
 * transition its own element to put the slide classes on.
 */
function StepSlot({ children, ...transition }: { children: ReactNode }) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <CSSTransition {...transition} nodeRef={node} timeout={STEP_TRANSITION_MS} classNames="login_slide">
      <div ref={node} className="login_slot">
        {children}
      </div>
    </CSSTransition>
  );
}

// named by the product's name, which its logo shows
const LoginWindow = wrapWithWindow<object>(LoginView, WINDOW_NAME, { windowLabel: 'app.title', dismissable: false, closeButtonVisible: false });
export default LoginWindow;
