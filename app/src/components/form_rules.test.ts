/*
 * Checks the form rules as plain functions, without drawing a form. Tables of rows feed the e-mail
 * pattern and the login, sign-up and profile rules, and a last test pins the order of the lists.
 * The rule tests compare the whole result, so a message on an unexpected field fails the row just
 * as a missing one does.
 */
import { EMAIL_PATTERN, loginErrors, profileErrors, referenceList, signupErrors, stateList } from './form_rules';

test.each([
  ['a@b.co', true],
  ['first.last@mail.example.com', true],
  ['"odd name"@example.com', true],
  ['a@[10.0.0.1]', true],
  ['a@b.c', false],
  ['a@b.co ', false],
  [' a@b.co', false],
  ['a..b@c.com', false],
  ['a@b', false],
  ['a@b.c0', false],
  ['no-at-sign.com', false],
])('the e-mail pattern on %j is %s', (text, ok) => {
  expect(EMAIL_PATTERN.test(text)).toBe(ok);
});

test.each([
  [
    { email: '', password: '' },
    { email: "Email id can't be empty", password: "Password can't be empty" },
  ],
  [
    { email: '   ', password: '  ' },
    { email: "Email id can't be empty", password: "Password can't be empty" },
  ],
  [{ email: 'a@b.c', password: 'x' }, { email: 'Invalid Email Id' }],
  [{ email: 'a@b.co ', password: 'x' }, { email: 'Invalid Email Id' }],
  [{ email: 'a@b.co', password: ' x ' }, {}],
])('login rules: %j', (values, expected) => {
  expect(loginErrors(values)).toEqual(expected);
});

/**
 * Valid as it stands, with names of exactly the minimum three characters; each row below overrides
 * only the fields it tests.
 */
const signup = { firstName: 'Ann', lastName: 'Lee', email: 'ann@lee.io', password: 'pw', confirmPassword: 'pw' };

test.each([
  [{}, {}],
  [{ firstName: 'An' }, { firstName: 'Invalid Name' }],
  [{ firstName: '  An' }, {}],
  [{ firstName: '   ' }, { firstName: "Name can't be empty" }],
  [{ lastName: 'Le' }, { lastName: 'Invalid Last name' }],
  [{ lastName: '' }, { lastName: "Last name can't be empty" }],
  [{ email: 'ann@lee' }, { email: 'Invalid Email Id' }],
  [
    { password: ' ', confirmPassword: ' ' },
    { password: "Password can't be empty", confirmPassword: "Confirm Password can't be empty" },
  ],
  [{ confirmPassword: '' }, { confirmPassword: "Confirm Password can't be empty" }],
  [{ confirmPassword: 'pw ' }, { confirmPassword: 'Confirm Password did not match' }],
])('sign-up rules with %j', (change, expected) => {
  expect(signupErrors({ ...signup, ...change })).toEqual(expected);
});

// The profile writes "Last Name" where sign-up writes "Last name", and it accepts an empty
// password.
test.each([
  [{}, {}],
  [{ firstName: 'Al' }, { firstName: 'Invalid Name' }],
  [{ lastName: '' }, { lastName: "Last Name can't be empty" }],
  [{ lastName: 'Li' }, { lastName: 'Invalid Last Name' }],
  [{ email: 'x' }, { email: 'Invalid Email Id' }],
  [{ password: '' }, {}],
])('profile rules with %j', (change, expected) => {
  expect(profileErrors({ firstName: 'Ann', lastName: 'Lee', email: 'ann@lee.io', password: 'pw', ...change })).toEqual(expected);
});

test('the lists keep their order', () => {
  expect(stateList).toHaveLength(51);
  expect(stateList.slice(6, 9)).toEqual(['Connecticut', 'District of Columbia', 'Delaware']);
  expect(new Set(stateList).size).toBe(51);
  expect(referenceList[0]).toBe('Friends/Family');
  expect(referenceList[8]).toBe('Other');
});
