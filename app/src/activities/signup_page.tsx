/*
 * Shows the sign-up form, checks it and registers a new member with the service. The page keeps
 * the whole form in one state object, which the shared member-form hook reads and updates field by
 * field. Pressing the button runs the form rules first, then settles the reference, and only then
 * hands a finished copy to the registration. A successful answer is written to the session store
 * before the shell opens; the other outcomes handled here end in a toast, with the member still on
 * the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { AddressFields } from '../components/address_fields';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { Dropdown } from '../components/dropdown';
import { BirthDateField, emptyMemberDetails, useMemberForm, type MemberDetails } from '../components/member_form';
import { FormFooter } from '../components/form_links';
import { genderList, hasErrors, referenceList, signupErrors, type SignupFields } from '../components/form_rules';
import { RadioGroup } from '../components/radio_group';
import { showToast } from '../components/toast';
import { openShell, replace } from '../navigation/navigator';
import { Fragment, Tab } from '../navigation/shell_places';
import type { RootStackParamList } from '../navigation/routes';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { writeUserRecord } from '../session/user_record';
import { colors, fonts, fontSizes, textStyles } from '../theme';
import { Constants } from './constants';
import { DatePatterns, formatDate, parseDate } from '../utils/dates';
import { debugLog, describeError } from '../utils/log';
import { checkedState } from '../components/a11y';
import { AccountPage } from '../components/account_page';

/**
 * Both passwords and both reference fields are added to the shared member details as plain
 * strings. confirmPassword and otherReference are not sent under names of their own; a typed
 * reference travels as reference.
 */
export interface SignupForm extends MemberDetails {
  password: string;
  confirmPassword: string;
  otherReference: string;
  reference: string;
}

/**
 * The reference starts on a real choice, so the extra box for "Other" is hidden until the member
 * picks it.
 */
const emptyForm: SignupForm = {
  ...emptyMemberDetails,
  password: '',
  confirmPassword: '',
  otherReference: '',
  reference: 'Friends/Family',
};

/** Registers the member; on success signs them in and opens the shell. */
export async function userRegistration(form: SignupForm): Promise<void> {
  const store = await openSession();
  // The form holds the date as the text shown to the member, while the service gets it day first.
  // A date that is empty or cannot be parsed is sent as an empty string.
  const picked = form.dob ? parseDate(form.dob, DatePatterns.shown) : null;
  const dob = picked ? formatDate(picked, DatePatterns.dayFirst) : '';
  const loader = Constants.showLoaderDialog();
  store.setString(SessionKeys.FCMTOKEN, '');
  // A failed call is expected back as a result whose ok is false, not as an exception. Fields the
  // form does not ask for, such as Country and Latitude, go out as empty strings.
  const result = await new ApiClient().User_Registration(
    {},
    {
      FirstName: form.firstName,
      LastName: form.lastName,
      Email: form.email,
      Mobile: form.mobile,
      Password: form.password,
      ImageUrl: '',
      Gender: form.gender,
      DOB: dob,
      FullAddress: form.address,
      Country: '',
      State: form.state,
      City: form.city,
      Zipcode: form.zipcode,
      Latitude: '',
      Longitude: '',
      ATokenId: '',
      ITokenId: '',
      ReferralCode: '',
      Address2: form.address2,
      ReferenceFrom: form.reference,
    },
  );
  // Closed before the result is examined, so that success, refusal and failure all leave the
  // screen without the loader.
  loader.close();
  // The call itself failed, so there is no message from the service to show. The member sees a
  // fixed text and the details go to the log.
  if (!result.ok) {
    showToast('INTERNAL_SERVER_ERROR', { ground: 'pink' });
    debugLog(`Exception occured userRegistration: ${result.error}`);
    return;
  }
  const { IsSuccess, Message, Data } = result.data;
  // IsSuccess alone is not enough: without Data there is no record to sign the member in with.
  if (IsSuccess && Data) {
    showToast('Registration Successful', { ground: 'pink' });
    // Stored before the shell opens, so that the shell finds a signed-in member when it starts to
    // load. The password below is added after this write, and only when the answer has no Password
    // of its own.
    writeUserRecord(store, Data, { signIn: true });
    // The service keeps only a hash; the profile needs the password the member chose.
    if (Data.Password === undefined) store.setString(SessionKeys.Password, form.password);
    // A missing IsAddBlissDetail counts as false and leads to CreateBliss.
    openShell(Tab.Home, Data.IsAddBlissDetail ? Fragment.LessBills : Fragment.CreateBliss);
  } else if (!IsSuccess && Message) {
    // A refusal is explained in the service's own words. Nothing here touches the form, so the
    // member can correct it and press again.
    showToast(Message, { ground: 'pink' });
  }
}

export function SignupPage(_props: NativeStackScreenProps<RootStackParamList, 'SignupPage'>) {
  useBackKey({ kind: 'doubleExit' });
  const [form, setForm] = useState<SignupForm>(emptyForm);
  // set(key) returns the change handler for that key, which is why it can be passed straight to
  // onChange or called as set(key)(text). field(...) draws an input tied to the same form and
  // errors.
  const { setErrors, set, field, focusFirstError } = useMemberForm<SignupForm, SignupFields>(form, setForm, 'signup');
  // Each password box has its own flag, so revealing one leaves the other hidden.
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [updates, setUpdates] = useState(true);

  const onSignUp = () => {
    const found = signupErrors(form);
    // Set even when nothing was found, so that marks from an earlier press disappear once the
    // fields are right.
    setErrors(found);
    if (hasErrors(found)) {
      focusFirstError(found);
      return;
    }
    // Reached only when the form rules found nothing. This gap is reported by a toast instead of
    // through setErrors.
    if (form.reference === 'Other' && form.otherReference.length === 0) {
      showToast('Please Enter Some Reference', { ground: 'blueGrey' });
      return;
    }
    // The typed reference takes the place of "Other" from now on, in the box and in what is sent.
    const sent = form.reference === 'Other' ? { ...form, reference: form.otherReference } : form;
    // setForm does not change form within this run, so the same sent object goes both to the state
    // and to the registration. With "Other" chosen and "Radio" typed, reference becomes "Radio" in
    // both; the extra box then disappears, and a second press sends "Radio" again without asking.
    setForm(sent);
    // The press handler does not wait for the registration, so a rejection has to be caught here
    // or it would go unhandled. It is only logged.
    void userRegistration(sent).catch((e) => debugLog(`Exception occured userRegistration: ${describeError(e)}`));
  };

  // The extra reference box is drawn only while reference is exactly 'Other'. Its text lives in
  // the form and not in the box, so switching to another choice and back does not lose it. The
  // toggles pass a function to their setters, so each press flips the latest value.
  return (
    <AccountPage title="Signup" testID="signup-page">
      <View style={styles.form}>
        {field('First Name', 'firstName', { autoComplete: 'given-name' })}
        {field('Last Name', 'lastName', { autoComplete: 'family-name', autoCapitalize: 'words' })}
        {field('Email', 'email', { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' })}
        {field('Mobile', 'mobile', { keyboardType: 'phone-pad', autoComplete: 'tel' })}
        <RadioGroup label="Gender " options={genderList} value={form.gender} onChange={set('gender')} testID="signup-gender" />
        <AddressFields value={form} onChange={(key, text) => set(key)(text)} testID="signup" />
        <BirthDateField value={form.dob} onChange={set('dob')} minimumAge={18} testID="signup-dob" />
        {field('Password', 'password', {
          secret: { shown: passwordShown, onToggle: () => setPasswordShown((s) => !s) },
          autoComplete: 'new-password',
        })}
        {field('Confirm Password', 'confirmPassword', {
          secret: { shown: confirmShown, onToggle: () => setConfirmShown((s) => !s) },
          autoComplete: 'new-password',
        })}
        <Dropdown
          label="How did you hear about us?"
          options={referenceList}
          value={form.reference}
          onChange={set('reference')}
          testID="signup-reference"
        />
      </View>
      {form.reference === 'Other' ? field('Other Reference', 'otherReference', { placeholder: 'Other Reference' }) : null}
      <Pressable
        onPress={() => setUpdates((u) => !u)}
        style={styles.check}
        accessibilityRole="checkbox"
        {...checkedState(updates)}
        testID="signup-updates"
      >
        <View style={[styles.box, updates && styles.boxTicked]}>{updates ? <Text style={styles.tick}>✓</Text> : null}</View>
        <Text style={textStyles.body}>Get updates and reminders.</Text>
      </Pressable>
      <AppButton label="Sign up" onPress={onSignUp} style={styles.button} testID="signup-button" />
      <FormFooter prompt="Already have an account?  " label="Login Now" onPress={() => replace('LoginPage')} testID="login-now-link" />
    </AccountPage>
  );
}

/**
 * The tick box has minimum sizes instead of fixed ones, so it can grow when the phone's text size
 * enlarges the tick. boxTicked is laid over box and adds only the fill.
 */
const styles = StyleSheet.create({
  form: { marginTop: 20 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4, marginBottom: 8, alignSelf: 'flex-start' },
  box: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.accent },
  tick: { color: colors.white, fontSize: fontSizes.body, lineHeight: 16, fontFamily: fonts.poppinsMedium },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
