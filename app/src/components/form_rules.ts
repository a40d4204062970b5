/** The e-mail pattern shared by login, sign-up and the profile; matched against the whole text, case-sensitive. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const countryList = ['USA'] as const;

/**
 * District of Columbia comes before Delaware, so the list is not strictly alphabetical, and
 * sorting it would move both.
 */
export const stateList = [
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'District of Columbia',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
] as const;

export const referenceList = [
  'Friends/Family',
  'Facebook',
  'Instagram',
  'TikTok',
  'Google',
  'Postcard/Invite',
  'Etsy',
  'Groupon',
  'Other',
] as const;

export const genderList = ['Male', 'Female'] as const;

/** One field's rule: the message of its first failing check, or undefined. */
type Rule = (text: string) => string | undefined;

/**
 * Trims only for this test; the rules go on to judge the text as typed.
 */
const blank = (t: string) => t.trim().length === 0;

/**
 * The blank check comes first because an empty text also fails the pattern and would be called
 * invalid instead of empty.
 */
function emailRule(t: string): string | undefined {
  if (blank(t)) return "Email id can't be empty";
  if (!EMAIL_PATTERN.test(t)) return 'Invalid Email Id';
  return undefined;
}

/** Lengths count the text as typed, spaces included. */
function nameRule(empty: string, invalid: string, minLength: number): Rule {
  // With a minimum of 3, "An" is invalid but "  An" passes with length 4. Three spaces would meet
  // the minimum too, so the blank check has to run first.
  return (t) => {
    if (blank(t)) return empty;
    if (t.length < minLength) return invalid;
    return undefined;
  };
}

const requiredRule =
  (message: string): Rule =>
  (t) =>
    blank(t) ? message : undefined;

export type Errors<K extends string> = Partial<Record<K, string>>;

/**
 * Walks the keys of the rules, not of the values, so a value without a rule is ignored.
 */
function check<K extends string>(rules: Record<K, Rule>, values: Record<K, string>): Errors<K> {
  const errors: Errors<K> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key](values[key]);
    // A passing field gets no key at all. hasErrors counts keys, so a key holding undefined would
    // read as an error.
    if (message) errors[key] = message;
  }
  return errors;
}

export function hasErrors(errors: Errors<string>): boolean {
  return Object.keys(errors).length > 0;
}

export function loginErrors(values: { email: string; password: string }): Errors<'email' | 'password'> {
  return check({ email: emailRule, password: requiredRule("Password can't be empty") }, values);
}

export type SignupFields = 'firstName' | 'lastName' | 'email' | 'password' | 'confirmPassword';

/**
 * A rule sees one text only, so the confirmation, which depends on two fields, is checked after
 * the others and added to the same result.
 */
export function signupErrors(values: Record<SignupFields, string>): Errors<SignupFields> {
  const errors = check<Exclude<SignupFields, 'confirmPassword'>>(
    {
      firstName: nameRule("Name can't be empty", 'Invalid Name', 3),
      lastName: nameRule("Last name can't be empty", 'Invalid Last name', 3),
      email: emailRule,
      password: requiredRule("Password can't be empty"),
    },
    values,
  ) as Errors<SignupFields>;
  // Blank is tested before the match, otherwise two empty passwords would agree and leave the
  // confirmation without a message. The comparison is exact: "pw " does not match "pw".
  if (blank(values.confirmPassword)) errors.confirmPassword = "Confirm Password can't be empty";
  else if (values.confirmPassword !== values.password) errors.confirmPassword = 'Confirm Password did not match';
  return errors;
}

export type ProfileFields = 'firstName' | 'lastName' | 'email' | 'password';

/**
 * The last-name messages differ from sign-up's in their capital N, so sharing one rule between the
 * two would change what a form shows.
 */
export function profileErrors(values: Record<ProfileFields, string>): Errors<ProfileFields> {
  return check(
    {
      firstName: nameRule("Name can't be empty", 'Invalid Name', 3),
      lastName: nameRule("Last Name can't be empty", 'Invalid Last Name', 3),
      email: emailRule,
      // An empty password is sent as "unchanged": the browser keeps no password to fill it with.
      password: () => undefined,
    },
    values,
  );
}
