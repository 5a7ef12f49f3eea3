// The login window's steps: which step follows which input of the user or event of the session
// store, and which session action the move asks for. The view runs the action and draws the step.
import type { SocialConnectResult, SocialType } from '../../lib/api/ClientApiPrivate';

export const SOCIAL_STEPS = Object.freeze({
  facebook: 'LOGGIN_IN_FACEBOOK',
  twitter: 'LOGGIN_IN_TWITTER',
  google: 'LOGGIN_IN_GOOGLE',
} as const satisfies Record<SocialType, string>);

export type SocialStep = (typeof SOCIAL_STEPS)[SocialType];
export type Step = 'CHOOSE' | 'LOGIN_VOXMERE' | 'LOGGIN_IN_VOXMERE' | SocialStep | 'ACCEPT_TERMS' | 'LOADING';

/** Where going back leads from each step; `CHOOSE` has nowhere to go. */
export const STEP_FROM: Readonly<Record<Step, Step | null>> = Object.freeze({
  CHOOSE: null,
  LOGIN_VOXMERE: 'CHOOSE',
  LOGGIN_IN_VOXMERE: 'LOGIN_VOXMERE',
  LOGGIN_IN_FACEBOOK: 'CHOOSE',
  LOGGIN_IN_GOOGLE: 'CHOOSE',
  LOGGIN_IN_TWITTER: 'CHOOSE',
  ACCEPT_TERMS: 'CHOOSE',
  LOADING: 'CHOOSE',
});

export interface LoginFields {
  LOGIN_VOXMERE: { email: string; password: string };
  ACCEPT_TERMS: { type: SocialType | ''; data: SocialConnectResult | Record<string, never>; terms_accepted: boolean };
}

export interface LoginState {
  step: Step;
  fields: LoginFields;
  error: boolean;
  /** Shown in place of the step's default text when not empty. */
  errorMessage: string;
}

export type LoginInput =
  | { kind: 'voxmere' }
  | { kind: 'social'; type: SocialType }
  | { kind: 'field'; name: 'email' | 'password'; value: string }
  | { kind: 'submit'; valid: boolean }
  | { kind: 'terms_checked'; checked: boolean }
  | { kind: 'terms_submit'; valid: boolean }
  | { kind: 'cancel' }
  | { kind: 'login.error'; message?: unknown }
  | { kind: 'login.canceled' }
  | { kind: 'login.terms'; type: SocialType; data: SocialConnectResult };

export type LoginRequest =
  | { actionType: 'LOGIN_VOXMERE'; email: string; password: string }
  | { actionType: 'LOGIN_SOCIAL'; type: SocialType }
  | { actionType: 'LOGIN_SOCIAL_CANCEL'; type: SocialType }
  | { actionType: 'LOGIN_SOCIAL_TERMS_ACCEPTED'; type: SocialType; data: SocialConnectResult };

export interface LoginMove {
  state: LoginState;
  request?: LoginRequest;
}

const emptyFields = (): LoginFields => ({
  LOGIN_VOXMERE: { email: '', password: '' },
  ACCEPT_TERMS: { type: '', data: {}, terms_accepted: false },
});

export const initialLoginState = (): LoginState => ({ step: 'CHOOSE', fields: emptyFields(), error: false, errorMessage: '' });

const goTo = (state: LoginState, step: Step, error = false, message = ''): LoginState => ({ ...state, step, error, errorMessage: message });
const goBack = (state: LoginState, error = false, message = ''): LoginState => goTo(state, STEP_FROM[state.step] ?? state.step, error, message);

const socialOf = (step: Step): SocialType | undefined =>
  (Object.keys(SOCIAL_STEPS) as SocialType[]).find((type) => SOCIAL_STEPS[type] === step);

/** The next state of the window and the session action to run, if any. */
export function nextLoginState(state: LoginState, input: LoginInput): LoginMove {
  const { step, fields } = state;
  switch (input.kind) {
    case 'voxmere':
      return { state: step === 'CHOOSE' ? goTo(state, 'LOGIN_VOXMERE') : state };
    case 'social':
      if (step !== 'CHOOSE') return { state };
      return { state: goTo(state, SOCIAL_STEPS[input.type]), request: { actionType: 'LOGIN_SOCIAL', type: input.type } };
    case 'field':
      if (step !== 'LOGIN_VOXMERE') return { state };
      return { state: { ...state, fields: { ...fields, LOGIN_VOXMERE: { ...fields.LOGIN_VOXMERE, [input.name]: input.value } } } };
    case 'submit': {
      // a second Enter reaches the leaving form once the step has moved on
      if (step !== 'LOGIN_VOXMERE' || !input.valid) return { state };
      const { email, password } = fields.LOGIN_VOXMERE;
      return { state: goTo(state, 'LOGGIN_IN_VOXMERE'), request: { actionType: 'LOGIN_VOXMERE', email, password } };
    }
    case 'terms_checked':
      if (step !== 'ACCEPT_TERMS') return { state };
      return { state: { ...state, fields: { ...fields, ACCEPT_TERMS: { ...fields.ACCEPT_TERMS, terms_accepted: input.checked } } } };
    case 'terms_submit': {
      const { type, data, terms_accepted } = fields.ACCEPT_TERMS;
      if (step !== 'ACCEPT_TERMS' || !input.valid || !terms_accepted || type === '') return { state };
      return { state: goTo(state, 'LOADING'), request: { actionType: 'LOGIN_SOCIAL_TERMS_ACCEPTED', type, data: data as SocialConnectResult } };
    }
    case 'cancel': {
      if (step === 'LOGIN_VOXMERE' || step === 'ACCEPT_TERMS') return { state: goBack({ ...state, fields: emptyFields() }) };
      const type = socialOf(step);
      // the step stays until the store answers
      return type ? { state, request: { actionType: 'LOGIN_SOCIAL_CANCEL', type } } : { state };
    }
    case 'login.error':
      // only a text is ever shown: a failure value holds the request, its token included
      return { state: goBack(state, true, typeof input.message === 'string' ? input.message : '') };
    case 'login.canceled':
      return { state: goBack(state) };
    case 'login.terms': {
      const moved = goTo(state, 'ACCEPT_TERMS');
      return { state: { ...moved, fields: { ...fields, ACCEPT_TERMS: { ...fields.ACCEPT_TERMS, type: input.type, data: input.data } } } };
    }
  }
}
