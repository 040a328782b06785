/*
 * Keeps the state of the sign-up form outside React and carries out its submit. The setters and
 * the busy guard all go through `update`, which replaces the fields object and then calls the
 * listeners. `handleSignup` checks the fields, sends them and acts on the outcome: a created
 * account and a taken address both raise `goToLogin`, while other outcomes are only logged.
 */
import type { Alerts } from '../../platform/alerts/types';
import type { Log } from '../../platform/log/types';
import type { ServiceClient } from '../api/ServiceClient';
import { InFlight } from '../../ui/InFlight';
import { applyInputRule } from './applyInputRule';
import type { SharedFlag } from './SharedFlag';
import { signupProblem, type SignupFields } from './signupProblem';

export interface SignupFormFields extends SignupFields {
  hidePassword: boolean;
  /** "/register" is under way; another press is ignored. */
  submitting: boolean;
}

export interface SignupDeps {
  client: Pick<ServiceClient, 'register'>;
  alerts: Alerts;
  log: Log;
  goToLogin: SharedFlag;
}

export const SIGNUP_ALERTS = {
  created: 'Your free account was successfully created! Click OK to login.',
  exists: 'Email already exists. Please try again.',
} as const;

/** Fields that follow the sign-in input rule; the names are taken as typed. */
type TrimmedField = 'email' | 'confirmEmail' | 'password' | 'confirmPassword';

/**
 * Serves as the start value of each flow; it stays unchanged because `update` builds a new object
 * instead of writing into the current one.
 */
const INITIAL_FIELDS: SignupFormFields = {
  firstName: '',
  lastName: '',
  email: '',
  confirmEmail: '',
  password: '',
  confirmPassword: '',
  hidePassword: true,
  submitting: false,
};

/** The sign-up form (`Signup`): its fields, the checks and "/register". */
export class SignupFlow {
  private current: SignupFormFields = INITIAL_FIELDS;
  private readonly listeners = new Set<() => void>();
  /**
   * Copies the guard's busy state into the fields, so the form can disable its button from the
   * same object it renders.
   */
  private readonly inFlight = new InFlight<'signup'>(() =>
    this.update({ submitting: this.inFlight.isBusy('signup') }),
  );

  constructor(private readonly deps: SignupDeps) {}

  get fields(): SignupFormFields {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The new object is in place before the listeners run, so they read the changed fields. The loop
   * goes over a copy, so a listener may subscribe or unsubscribe during it.
   */
  private update(change: Partial<SignupFormFields>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  setName(field: 'firstName' | 'lastName', text: string): void {
    this.update({ [field]: text });
  }

  setTrimmed(field: TrimmedField, text: string): void {
    this.update({ [field]: applyInputRule(text) });
  }

  toggleHidePassword(): void {
    this.update({ hidePassword: !this.current.hidePassword });
  }

  /**
   * "Signup": the checks in order, then "/register"; the fields keep their text either way. A
   * press while the request is under way is ignored.
   */
  async handleSignup(): Promise<void> {
    await this.inFlight.run('signup', () => this.signup());
  }

  private async signup(): Promise<void> {
    const { client, alerts, log, goToLogin } = this.deps;
    // The result is the alert text itself, or null when the fields pass.
    const problem = signupProblem(this.current);
    if (problem !== null) {
      alerts.alert(problem);
      return;
    }
    // Taken before the request starts, so typing while it is under way does not change what is
    // sent.
    const { firstName, lastName, email, password } = this.current;
    const outcome = await client.register(
      { firstName, lastName, email, password, userType: 'norvikMobile' },
      false,
    );
    switch (outcome.kind) {
      case 'ok':
        alerts.alert(SIGNUP_ALERTS.created);
        // Set without waiting for the alert to be dismissed.
        goToLogin.set(true);
        return;
      case 'userExists':
        alerts.alert(SIGNUP_ALERTS.exists);
        goToLogin.set(true);
        return;
      // The form stays as it is and no alert is raised; the status and reply text go to the log.
      case 'refused':
        log.log(
          'Request failed with status:',
          outcome.reply.httpStatus,
          'Response text:',
          outcome.reply.text,
        );
        return;
      case 'failed':
        log.error('[Signup] /register failed:', outcome.reason);
        return;
    }
  }
}
