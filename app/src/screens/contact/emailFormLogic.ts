// The contact details form without its view: one state record, the input
// handlers and the submission. The view subscribes and only draws.
import { flagNames, getPlatformName, privacyPolicyUrl } from '../../core/config';
import { log } from '../../platform/log';
import type { UserInfo } from '../../core/records';
import { platform } from '../../platform/current';
import { AppStorage } from '../../service/AppStorage';
import { Session } from '../../service/session';
import { checkConnection, passGate, type GateOptions } from '../../service/connectivity';
import { USER_TEXT_LIMITS } from '../../service/serviceLimits';
import type { NavigationHandle } from '../routes';
import { ScreenState } from '../ScreenState';

// Local part: dot-separated runs without specials, or one quoted string.
const LOCAL_RUN = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const LOCAL = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|".+")`;
// Domain: a bracketed dotted quad (the numbers are not range-checked), or
// labels of ASCII letters, digits and hyphens ending in a label of at least
// two letters.
const QUAD = '\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]';
const NAMED = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';
const EMAIL = new RegExp(`^${LOCAL}@(?:${QUAD}|${NAMED})$`);

/**
 * A loose check that only catches obvious slips; an address that fails it
 * is still sent when the user submits.
 */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

export type ContactField = 'firstName' | 'lastName' | 'email';
export type ContactFieldError = 'required' | 'tooLong';

/** The longest text the service keeps in each field. */
export const CONTACT_LIMITS: Record<ContactField, number> = {
  firstName: USER_TEXT_LIMITS.firstname,
  lastName: USER_TEXT_LIMITS.lastname,
  email: USER_TEXT_LIMITS.email,
};

function fieldError(field: ContactField, text: string): ContactFieldError | undefined {
  if (text.length > CONTACT_LIMITS[field]) return 'tooLong';
  return text.trim() === '' ? 'required' : undefined;
}

export interface EmailFormState {
  firstName: string;
  lastName: string;
  email: string;
  isEmailValid: boolean;
  /** Each field's own message: too long as it is typed, empty once a submission found it so. */
  fieldErrors: Partial<Record<ContactField, ContactFieldError>>;
  emailSubscription: boolean;
  showErrorMessage: boolean;
  /** The service could not be reached at the last submission; nothing was stored. */
  serviceUnreachable: boolean;
  isLoading: boolean;
  modalConnectVisible: boolean;
}

export const initialEmailFormState: EmailFormState = {
  firstName: '',
  lastName: '',
  email: '',
  // No message before the first change of the field, although it is empty.
  isEmailValid: true,
  fieldErrors: {},
  emailSubscription: true,
  showErrorMessage: false,
  serviceUnreachable: false,
  isLoading: false,
  modalConnectVisible: false,
};

/** The details the form hands to the store; the store completes the record. */
export interface ContactDetails extends Partial<UserInfo> {
  firstname: string;
  lastname: string;
  email: string;
  platform: 'Apple' | 'Android';
  emailSubscription: boolean;
  signupDate: number;
}

export class EmailForm extends ScreenState<EmailFormState> {
  constructor(private readonly navigation: NavigationHandle) {
    super(initialEmailFormState);
  }

  private readonly gate: GateOptions = {
    verbose: true,
    setModalConnectVisible: (visible) => this.setState({ modalConnectVisible: visible }),
  };

  /** Too long is said at once; an empty field only after a submission, and no more once filled in. */
  private errorsWith(field: ContactField, text: string): EmailFormState['fieldErrors'] {
    const error = fieldError(field, text);
    const shown = error === 'tooLong' || (error && this.state.fieldErrors[field]) ? error : undefined;
    return { ...this.state.fieldErrors, [field]: shown };
  }

  readonly onFirstNameChange = (text: string): void => this.setState({ firstName: text, fieldErrors: this.errorsWith('firstName', text) });

  readonly onLastNameChange = (text: string): void => this.setState({ lastName: text, fieldErrors: this.errorsWith('lastName', text) });

  readonly onEmailChange = (text: string): void =>
    this.setState({ email: text, isEmailValid: isValidEmail(text), fieldErrors: this.errorsWith('email', text) });

  readonly toggleSubscription = (): void => this.setState({ emailSubscription: !this.state.emailSubscription });

  /** "Try Again" on the offline notice, and the panel's close request. */
  readonly retryConnection = (): void => {
    checkConnection(true, this.gate);
  };

  readonly skip = (): void => {
    this.navigation.replace('CaseList');
  };

  readonly openPrivacyPolicy = (): Promise<void> => platform().links.openURL(privacyPolicyUrl);

  /** "Next Step". Resolves once the screen has been replaced, or when it stops early. */
  readonly onSubmit = async (): Promise<void> => {
    if (!passGate(this.gate)) return;
    const { firstName, lastName, email, emailSubscription } = this.state;
    // An address that fails the pattern is not a reason to stop; an empty field is, and so is
    // one longer than the service keeps, which would have the whole record refused.
    const fieldErrors: EmailFormState['fieldErrors'] = {};
    for (const [field, text] of [
      ['firstName', firstName],
      ['lastName', lastName],
      ['email', email],
    ] as const) {
      const error = fieldError(field, text);
      if (error) fieldErrors[field] = error;
    }
    if (Object.keys(fieldErrors).length > 0) {
      this.setState({ showErrorMessage: true, fieldErrors });
      return;
    }
    // The spinner from the first wait on: authentication can take as long as the service does.
    this.setState({ isLoading: true, serviceUnreachable: false });
    // A service that cannot be reached (or did not answer in time) leaves the details on the form, to send again.
    if (!(await Session.authenticate())) {
      this.setState({ isLoading: false, serviceUnreachable: true });
      return;
    }
    const details: ContactDetails = {
      firstname: firstName,
      lastname: lastName,
      email,
      platform: getPlatformName(),
      emailSubscription,
      signupDate: Date.now(),
    };
    try {
      await AppStorage.storeAndPostUserInfo(details);
      log('Successful call from email form');
    } catch (error) {
      log('Error from email form: ', error);
    }
    // A failed store does not hold the user on the form.
    void AppStorage.saveFlag(flagNames.EMAIL_FLAG);
    this.navigation.replace('CaseList');
  };
}
