/*
 * Checks `nextLoginState` as a plain function, without a window or a store. A table covers single
 * moves: a start state and an input, then the expected step, error flag, message and session
 * action. The tests after it feed the state of one move into the next, which shows what the fields
 * keep across steps and that a repeated submit is ignored.
 */
import { describe, expect, it } from 'vitest';
import type { SocialConnectResult } from '../../lib/api/ClientApiPrivate';
import { initialLoginState, nextLoginState, type LoginInput, type LoginState, type Step } from './loginSteps';

/**
 * The step logic hands this result on without reading it, so a cast object with two short texts is
 * enough.
 */
const data = { code: 'c', state: 's' } as unknown as SocialConnectResult;
/**
 * `extra` is spread last and so wins over the defaults, as in the rows that start from CHOOSE with
 * `error: true` to see the flag cleared by the next move.
 */
const at = (step: Step, extra: Partial<LoginState> = {}): LoginState => ({ ...initialLoginState(), step, ...extra });
/**
 * Writing into `state.fields` is harmless here because `initialLoginState` builds new field
 * objects on each call. The password ends in a space so that trimming would show, and the terms
 * need both a type and a ticked box, or `terms_submit` is refused even with `valid: true`.
 */
const filled = (step: Step): LoginState => {
  const state = at(step);
  state.fields.LOGIN_VOXMERE = { email: 'a@b.co', password: 'pw ' };
  state.fields.ACCEPT_TERMS = { type: 'google', data, terms_accepted: true };
  return state;
};

// Errors go back by `STEP_FROM`: from LOGGIN_IN_VOXMERE to the form, from LOADING to CHOOSE, while
// CHOOSE itself maps to null and stays where it is.
describe('the login steps', () => {
  // [from, input, next step, error, message, request]
  const rows: Array<[LoginState, LoginInput, Step, boolean, string, unknown]> = [
    [at('CHOOSE'), { kind: 'voxmere' }, 'LOGIN_VOXMERE', false, '', undefined],
    [at('CHOOSE'), { kind: 'social', type: 'facebook' }, 'LOGGIN_IN_FACEBOOK', false, '', { actionType: 'LOGIN_SOCIAL', type: 'facebook' }],
    [at('CHOOSE'), { kind: 'social', type: 'twitter' }, 'LOGGIN_IN_TWITTER', false, '', { actionType: 'LOGIN_SOCIAL', type: 'twitter' }],
    [at('CHOOSE', { error: true }), { kind: 'social', type: 'google' }, 'LOGGIN_IN_GOOGLE', false, '', { actionType: 'LOGIN_SOCIAL', type: 'google' }],
    // typed as it is, no trimming
    [filled('LOGIN_VOXMERE'), { kind: 'submit', valid: true }, 'LOGGIN_IN_VOXMERE', false, '', { actionType: 'LOGIN_VOXMERE', email: 'a@b.co', password: 'pw ' }],
    [filled('LOGIN_VOXMERE'), { kind: 'submit', valid: false }, 'LOGIN_VOXMERE', false, '', undefined],
    [filled('LOGGIN_IN_VOXMERE'), { kind: 'submit', valid: true }, 'LOGGIN_IN_VOXMERE', false, '', undefined],
    [filled('LOGIN_VOXMERE'), { kind: 'cancel' }, 'CHOOSE', false, '', undefined],
    [filled('ACCEPT_TERMS'), { kind: 'cancel' }, 'CHOOSE', false, '', undefined],
    // a social wait stays until the store answers
    [at('LOGGIN_IN_FACEBOOK'), { kind: 'cancel' }, 'LOGGIN_IN_FACEBOOK', false, '', { actionType: 'LOGIN_SOCIAL_CANCEL', type: 'facebook' }],
    [at('LOGGIN_IN_GOOGLE'), { kind: 'cancel' }, 'LOGGIN_IN_GOOGLE', false, '', { actionType: 'LOGIN_SOCIAL_CANCEL', type: 'google' }],
    [at('LOGGIN_IN_VOXMERE'), { kind: 'cancel' }, 'LOGGIN_IN_VOXMERE', false, '', undefined],
    [at('LOADING'), { kind: 'cancel' }, 'LOADING', false, '', undefined],
    [filled('ACCEPT_TERMS'), { kind: 'terms_submit', valid: true }, 'LOADING', false, '', { actionType: 'LOGIN_SOCIAL_TERMS_ACCEPTED', type: 'google', data }],
    [filled('ACCEPT_TERMS'), { kind: 'terms_submit', valid: false }, 'ACCEPT_TERMS', false, '', undefined],
    [at('ACCEPT_TERMS'), { kind: 'terms_submit', valid: true }, 'ACCEPT_TERMS', false, '', undefined],
    // store events
    [at('LOGGIN_IN_VOXMERE'), { kind: 'login.error', message: '' }, 'LOGIN_VOXMERE', true, '', undefined],
    [at('LOGGIN_IN_VOXMERE'), { kind: 'login.error', message: 'Service down' }, 'LOGIN_VOXMERE', true, 'Service down', undefined],
    [at('LOGGIN_IN_TWITTER'), { kind: 'login.error' }, 'CHOOSE', true, '', undefined],
    // the failure value of a call holds the request and its bearer token: never a message
    [at('LOGGIN_IN_VOXMERE'), { kind: 'login.error', message: { error: { statusCode: 500 }, options: { headers: { Authorization: 'Bearer t' } } } }, 'LOGIN_VOXMERE', true, '', undefined],
    [at('LOADING'), { kind: 'login.error', message: '' }, 'CHOOSE', true, '', undefined],
    [at('CHOOSE'), { kind: 'login.error', message: '' }, 'CHOOSE', true, '', undefined],
    [at('LOGGIN_IN_FACEBOOK'), { kind: 'login.canceled' }, 'CHOOSE', false, '', undefined],
    [at('CHOOSE', { error: true }), { kind: 'login.canceled' }, 'CHOOSE', false, '', undefined],
    [at('LOGGIN_IN_GOOGLE'), { kind: 'login.terms', type: 'google', data }, 'ACCEPT_TERMS', false, '', undefined],
    // inputs of other steps change nothing
    [at('LOGIN_VOXMERE'), { kind: 'voxmere' }, 'LOGIN_VOXMERE', false, '', undefined],
    [at('LOADING'), { kind: 'social', type: 'google' }, 'LOADING', false, '', undefined],
  ];

  // `%#` puts the row's index into the test name, which tells apart rows that print much alike.
  it.each(rows)('%#: %j on %j', (from, input, step, error, errorMessage, request) => {
    const move = nextLoginState(from, input);
    // The fields are left out of this comparison, so a row says nothing about them; the next test
    // covers what is kept and what is emptied.
    expect({ step: move.state.step, error: move.state.error, errorMessage: move.state.errorMessage, request: move.request }).toEqual({ step, error, errorMessage, request });
  });

  it('keeps the fields through failures; only the two cancels empty them', () => {
    let state = filled('LOGGIN_IN_VOXMERE');
    // The error leads back to LOGIN_VOXMERE, and the cancel below depends on that: cancelling
    // while still in LOGGIN_IN_VOXMERE would return the state unchanged, fields included.
    state = nextLoginState(state, { kind: 'login.error', message: '' }).state;
    expect(state.fields.LOGIN_VOXMERE).toEqual({ email: 'a@b.co', password: 'pw ' });
    state = nextLoginState(state, { kind: 'cancel' }).state;
    expect(state.fields).toEqual(initialLoginState().fields);

    // a later terms request finds the box as it was and takes the new provider and result
    state = filled('LOADING');
    // From LOADING the error leads to CHOOSE, yet the terms event is still taken, as `login.terms`
    // is accepted in whatever step the window is.
    state = nextLoginState(state, { kind: 'login.error', message: '' }).state;
    state = nextLoginState(state, { kind: 'login.terms', type: 'facebook', data }).state;
    // Only `type` and `data` are replaced: google becomes facebook, while `terms_accepted` stays
    // true from the earlier request.
    expect(state.fields.ACCEPT_TERMS).toEqual({ type: 'facebook', data, terms_accepted: true });
  });

  it('a second submit of one turn asks once', () => {
    let state = filled('LOGIN_VOXMERE');
    const requests = [];
    for (let press = 0; press < 2; press++) {
      const move = nextLoginState(state, { kind: 'submit', valid: true });
      // Carrying the state over is the point of the test. The first press moves to
      // LOGGIN_IN_VOXMERE with a request; the second finds that step and gets none, so one request
      // is collected. Starting both from the first state would give two.
      state = move.state;
      if (move.request) requests.push(move.request);
    }
    expect(requests).toHaveLength(1);
  });
});
