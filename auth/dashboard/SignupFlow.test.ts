/*
 * Runs the sign-up flow without React against scripted "/register" answers, and checks the request
 * sent, the alerts raised, the log and the `goToLogin` flag. Most tests start from a form that
 * passes the checks and change only what they are about. The double-tap test holds the reply back
 * by hand to look at the flow while a request is open.
 */
import { signInHarness } from './__tests__/flowHarness';
import type { ScriptedAnswer } from './__tests__/scriptedFetch';
import { SIGNUP_ALERTS, SignupFlow } from './SignupFlow';

/**
 * Fills the form so that it passes every check: the repeated entries match and "Trail-head26" has
 * 12 characters, above the minimum of 10.
 */
function filledFlow(answer: ScriptedAnswer) {
  const harness = signInHarness({ '/register': answer });
  const flow = new SignupFlow(harness.services);
  flow.setName('firstName', 'Riley');
  flow.setName('lastName', 'Quinn');
  flow.setTrimmed('email', 'riley@example.com');
  flow.setTrimmed('confirmEmail', 'riley@example.com');
  flow.setTrimmed('password', 'Trail-head26');
  flow.setTrimmed('confirmPassword', 'Trail-head26');
  return { ...harness, flow };
}

describe('SignupFlow', () => {
  it('sends the fields with the type "norvikMobile" and JSON headers only', async () => {
    const { flow, service } = filledFlow({ status: 201, json: { status: 'ok' } });
    await flow.handleSignup();
    expect(service.calls).toHaveLength(1);
    const [call] = service.calls;
    expect(call?.method).toBe('POST');
    expect(call?.path).toBe('/register');
    // `toEqual` compares the whole object, so an additional header, such as one carrying a token,
    // would fail the test.
    expect(call?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // The two confirm fields are absent: they serve the checks in the form and are not sent.
    expect(call?.body).toEqual({
      firstName: 'Riley',
      lastName: 'Quinn',
      email: 'riley@example.com',
      password: 'Trail-head26',
      userType: 'norvikMobile',
    });
  });

  // The columns are the case name, the scripted answer, the expected alerts and whether
  // `goToLogin` ends up true. A taken address leads to the login form just as a created account
  // does.
  it.each<[string, ScriptedAnswer, string[], boolean]>([
    ['created', { status: 201, json: { status: 'ok' } }, [SIGNUP_ALERTS.created], true],
    ['created with a 200', { status: 200, json: { status: 'ok' } }, [SIGNUP_ALERTS.created], true],
    [
      'the address is taken',
      { status: 409, json: { status: 'error', error: 'User Exists' } },
      [SIGNUP_ALERTS.exists],
      true,
    ],
    ['another refusal', { status: 400, json: { status: 'error', error: 'Bad' } }, [], false],
    ['an unreadable reply', { status: 200, text: '<html>busy</html>' }, [], false],
    ['no connection', 'offline', [], false],
  ])('%s', async (_case, answer, alerts, toLogin) => {
    const { flow, alertTitles, services, log } = filledFlow(answer);
    await flow.handleSignup();
    expect(alertTitles()).toEqual(alerts);
    expect(services.goToLogin.get()).toBe(toLogin);
    // Outcomes that raise no alert must at least leave a line in the log.
    if (alerts.length === 0) expect(log.lines.length).toBeGreaterThan(0);
    // The fields keep their contents after any outcome.
    expect(flow.fields.email).toBe('riley@example.com');
    expect(flow.fields.password).toBe('Trail-head26');
  });

  it('stops at a failing check and sends nothing', async () => {
    const { flow, service, alertTitles } = filledFlow({ status: 201, json: { status: 'ok' } });
    // Differs from the password only in its last digit, so the match check is the one that fails.
    flow.setTrimmed('confirmPassword', 'Trail-head27');
    await flow.handleSignup();
    expect(alertTitles()).toEqual(['Passwords do not match! Please try again.']);
    expect(service.calls).toEqual([]);
  });

  it('drops a trailing blank of the password while typing, so nine letters are too short', async () => {
    const { flow, service, alertTitles } = filledFlow({ status: 201, json: { status: 'ok' } });
    // With its blank the text has 10 characters and would pass the length check; stored without
    // it, it has 9. Both fields get the same text so that the match check does not fail instead.
    flow.setTrimmed('password', 'Trailhead ');
    flow.setTrimmed('confirmPassword', 'Trailhead ');
    expect(flow.fields.password).toBe('Trailhead');
    await flow.handleSignup();
    expect(alertTitles()).toEqual(['Your password must be at least 10 characters!']);
    expect(service.calls).toEqual([]);
  });

  it('takes the names as typed and trims the address', () => {
    // The scripted answer plays no part here, as nothing is submitted.
    const { flow } = filledFlow('offline');
    flow.setName('firstName', ' Riley ');
    flow.setTrimmed('email', ' riley@example.com ');
    expect(flow.fields.firstName).toBe(' Riley ');
    expect(flow.fields.email).toBe('riley@example.com');
  });

  it('sends one "/register" for a double tap, so the second reply cannot replace the success', async () => {
    // Replaced by the resolver of the open request each time the route is called, so the test
    // decides when the reply arrives.
    let answer: (reply: ScriptedAnswer) => void = () => undefined;
    const harness = signInHarness({
      '/register': () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)),
    });
    const flow = new SignupFlow(harness.services);
    flow.setName('firstName', 'Riley');
    flow.setName('lastName', 'Quinn');
    for (const field of ['email', 'confirmEmail'] as const) flow.setTrimmed(field, 'r@example.com');
    for (const field of ['password', 'confirmPassword'] as const) {
      flow.setTrimmed(field, 'Trail-head26');
    }
    // Both calls are made before any reply exists, which is what a double tap does.
    const taps = [flow.handleSignup(), flow.handleSignup()];
    // A zero timeout lets the pending promise steps run, so the request has reached the route and
    // `answer` holds its resolver.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(flow.fields.submitting).toBe(true);
    answer({ status: 201, json: { status: 'ok' } });
    // The ignored tap's promise must settle too, or this would hang.
    await Promise.all(taps);
    expect(harness.service.paths()).toEqual(['/register']);
    expect(harness.alertTitles()).toEqual([SIGNUP_ALERTS.created]);
    expect(flow.fields.submitting).toBe(false);
    // Pressed again once the reply is in, it sends again.
    const again = flow.handleSignup();
    // The wait is needed again: until the second request reaches the route, `answer` still belongs
    // to the first one, and calling it would leave `again` pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer({ status: 409, json: { status: 'error', error: 'User Exists' } });
    await again;
    expect(harness.service.paths()).toEqual(['/register', '/register']);
  });

  it('flips hiding of both password fields', () => {
    const { flow } = filledFlow('offline');
    expect(flow.fields.hidePassword).toBe(true);
    flow.toggleHidePassword();
    expect(flow.fields.hidePassword).toBe(false);
  });
});
