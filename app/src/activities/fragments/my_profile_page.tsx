/*
 * Shows the signed-in member's profile as an editable form and sends the edits to the service. The
 * stored values go from the session store through readProfile into the state held by useLoad, and
 * useMemberForm binds that state to the fields. Save runs the other way: the form is checked, sent
 * by updateUserDetail, and the record the service answers with is written back to the store. Both
 * service calls first need a current member and end quietly without one. The reminder switch takes
 * effect at once and does not wait for Save.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { AddressFields } from '../../components/address_fields';
import { AppButton } from '../../components/app_button';
import { BirthDateField, emptyMemberDetails, useMemberForm, type MemberDetails } from '../../components/member_form';
import { FormLink } from '../../components/form_links';
import { genderList, hasErrors, profileErrors, type ProfileFields } from '../../components/form_rules';
import { OutlinedTitle } from '../../components/outlined_title';
import { RadioGroup } from '../../components/radio_group';
import { showToast } from '../../components/toast';
import { SessionKeys, type TextKey } from '../../session/session_keys';
import { openSession, type SessionStore } from '../../session/session_store';
import { writeUserRecord } from '../../session/user_record';
import { useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes } from '../../theme';
import { cancelAllReminders, reminderLeadText, remindersOn } from '../../utils/booking_reminders';
import { refreshReminders } from '../../utils/reminder_refresh';
import { registerPushToken } from '../../utils/push_registration';
import { Constants } from '../constants';
import { debugLog, describeError } from '../../utils/log';
import { ChangePasswordDialog, type PasswordFields } from './change_password_dialog';
import { DeleteAccountDialog } from './delete_account_dialog';
import { SavedCardsList } from './saved_cards_list';
import { currentMember } from '../../session/current_member';

/**
 * The password belongs to the form because updateUserDetail sends it with every save, next to the
 * member details.
 */
export interface ProfileForm extends MemberDetails {
  password: string;
}

/**
 * Stands in for the form until the store has been read; readProfile also takes its fallback state
 * from here.
 */
const emptyProfile: ProfileForm = { ...emptyMemberDetails, password: '' };

/** The fields as the session store holds them; "null" shows as empty (no choice for the gender) where a record may lack the value. */
export function readProfile(store: SessionStore): ProfileForm {
  // Replaces only a missing value. The stored text "null" would come through as it is, which is
  // why the fields that may hold it use orEmpty.
  const asStored = (key: TextKey, fallback: string) => store.getString(key) ?? fallback;
  // Treats a missing key and the four-letter text "null" alike: a stored lastName of "null" gives
  // '', while "Lee" stays "Lee".
  const orEmpty = (key: TextKey) => {
    const v = store.getString(key);
    return v === undefined || v === 'null' ? '' : v;
  };
  return {
    firstName: asStored(SessionKeys.userName, ''),
    lastName: orEmpty(SessionKeys.lastName),
    email: asStored(SessionKeys.Email, ''),
    mobile: asStored(SessionKeys.Mobile, ''),
    password: asStored(SessionKeys.Password, ''),
    address: orEmpty(SessionKeys.FullAddress),
    address2: orEmpty(SessionKeys.Address2),
    city: orEmpty(SessionKeys.city),
    zipcode: orEmpty(SessionKeys.zipcode),
    dob: orEmpty(SessionKeys.userDob),
    // A sign-up without a choice stores "null"; sent back, the service would refuse every save.
    gender: orEmpty(SessionKeys.gender),
    state: asStored(SessionKeys.state, emptyProfile.state),
  };
}

/** Saves the profile; on success the answered record goes into the session store. */
export async function updateUserDetail(form: ProfileForm): Promise<void> {
  const store = await openSession();
  const member = await currentMember();
  // Leaves before the loader opens, so there is no dialog to close on this way out; the caller
  // gets no sign that nothing was sent.
  if (!member) return;
  const loader = Constants.showLoaderDialog();
  const result = await new ApiClient().Update_User_Detail(member, {
    FirstName: form.firstName,
    LastName: form.lastName,
    Gender: form.gender,
    Mobile: form.mobile,
    Email: form.email,
    Password: form.password,
    Image_base64String: '',
    DOB: form.dob,
    FullAddress: form.address,
    Country: 'USA',
    State: form.state,
    City: form.city,
    Zipcode: form.zipcode,
    Latitude: '',
    Longitude: '',
    Address2: form.address2,
  });
  // Closed before the result is looked at, so the early return for a failed call does not leave
  // the loader on screen.
  loader.close();
  if (!result.ok) {
    debugLog(`Exception updateUserDetail: ${result.error}`);
    return;
  }
  // There are two levels of success: result.ok says the call itself went through, IsSuccess says
  // the service accepted the change. The message is shown in both cases.
  const { IsSuccess, Message, Data } = result.data;
  if (Message) showToast(Message, { ground: 'blueGrey' });
  // A refusal, or an acceptance without a record, leaves the store as it was; the edits then live
  // only in the page's form.
  if (IsSuccess && Data) writeUserRecord(store, Data, { signIn: false });
}

/** Asks the service to mail the verification link. */
export async function verifyEmail(): Promise<void> {
  const member = await currentMember();
  if (!member) return;
  const loader = Constants.showLoaderDialog();
  const result = await new ApiClient().User_Send_Mail_For_VerifyEmail(member);
  loader.close();
  if (!result.ok) {
    debugLog(`Exception verifyEmail: ${result.error}`);
    return;
  }
  // Success shows a fixed text, a refusal the service's own message, and a refusal without a
  // message shows nothing. The stored verified flag is not touched, so sending the mail does not
  // by itself remove the Verify button.
  if (result.data.IsSuccess) showToast('Verification link has been sent on your registered Email.', { ground: 'blueGrey' });
  else if (result.data.Message) showToast(result.data.Message, { ground: 'redAccent' });
}

// Verified until the store says otherwise, so the banner does not flash before it is read.
const NO_PROFILE = { form: emptyProfile, verified: true };

async function readStoredProfile(): Promise<Loaded<typeof NO_PROFILE>> {
  const store = await openSession();
  // Once the store has been read, a missing flag counts as not verified, the opposite of the
  // placeholder above.
  return { ok: true, data: { form: readProfile(store), verified: store.getBool(SessionKeys.IsEmailVerified) ?? false } };
}

export function MyProfilePage() {
  const stored = useLoad('readProfile', readStoredProfile, NO_PROFILE);
  const { form, verified } = stored.data;
  // The form has no state of its own but lives inside the loaded data. Spreading p keeps verified
  // while the form part is replaced, and working from p rather than the rendered form lets several
  // changes in a row build on each other.
  const setForm = (change: (f: ProfileForm) => ProfileForm) => stored.update((p) => ({ ...p, form: change(p.form) }));
  const [reminders, setReminders] = useState(() => remindersOn());
  const [passwordShown, setPasswordShown] = useState(false);
  const { setErrors, set, field, focusFirstError } = useMemberForm<ProfileForm, ProfileFields>(form, setForm, 'profile');
  const [passwords, setPasswords] = useState<PasswordFields>({ oldPassword: '', newPassword: '', confirmPassword: '' });
  // One value for both dialogs, so they cannot be open at the same time.
  const [dialog, setDialog] = useState<'none' | 'password' | 'delete'>('none');
  // The switch moves at once, before the store is open. The stored key has the opposite sense:
  // switching on writes RemindersOff as false. It is written before the reminders are refreshed or
  // cancelled and the device is registered, so that the new choice is in place when they start.
  const switchReminders = (on: boolean) => {
    setReminders(on);
    void openSession().then((store) => {
      store.setBool(SessionKeys.RemindersOff, !on);
      void (on ? refreshReminders() : cancelAllReminders());
      // The service sends the reminders to a registered device: it hears of the switch too.
      void registerPushToken();
    });
  };

  const save = () => {
    const found = profileErrors(form);
    // Set even when nothing was found, so marks left by an earlier refused save go away.
    setErrors(found);
    if (hasErrors(found)) {
      focusFirstError(found);
      return;
    }
    // Failed calls are logged inside updateUserDetail; this catch is for rejections, such as a
    // session that cannot be opened, which would otherwise go unhandled.
    void updateUserDetail(form).catch((e) => debugLog(`Exception updateUserDetail: ${describeError(e)}`));
  };

  // Taps are "handled" so that a press on Save works while the keyboard is open instead of only
  // closing it. The email is read-only here but is still sent with each save. The password dialog
  // reports through set('password'), which keeps the form's password in step, so a later Save does
  // not send the old one.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="my-profile-page">
      <StatusBar hidden />
      <OutlinedTitle text="My Profile" />
      <View style={styles.form}>
        {field('First Name', 'firstName', { autoComplete: 'given-name' })}
        {field('Last Name', 'lastName', { placeholder: 'Need Last Name', autoComplete: 'family-name' })}
        <RadioGroup label="Gender " options={genderList} value={form.gender} onChange={set('gender')} testID="profile-gender" />
        {field('Email', 'email', {
          readOnly: true,
          keyboardType: 'email-address',
          trailing: verified ? null : (
            <Pressable onPress={() => void verifyEmail()} style={styles.verify} accessibilityRole="button" testID="profile-verify">
              <Text style={styles.verifyText}>Verify</Text>
            </Pressable>
          ),
        })}
        {field('Mobile', 'mobile', { keyboardType: 'phone-pad', autoComplete: 'tel' })}
        <AddressFields value={form} onChange={(key, text) => set(key)(text)} testID="profile" />
        <BirthDateField value={form.dob} onChange={set('dob')} minimumAge={0} testID="profile-dob" />
        {field('Password', 'password', { secret: { shown: passwordShown, onToggle: () => setPasswordShown((s) => !s) } })}
      </View>
      <FormLink label="Change Password" onPress={() => setDialog('password')} style={styles.changeLink} testID="profile-change-password" />
      <View style={styles.reminders}>
        <View style={styles.grow}>
          <Text style={styles.remindersLabel}>Session reminders</Text>
          <Text style={styles.remindersNote}>{`A notification on this phone ${reminderLeadText()} before each session you book.`}</Text>
        </View>
        <Switch
          value={reminders}
          onValueChange={switchReminders}
          trackColor={{ true: colors.accent, false: colors.shimmerBase }}
          thumbColor={colors.white}
          accessibilityLabel="Session reminders"
          testID="profile-reminders"
        />
      </View>
      <AppButton label="Save" onPress={save} style={styles.button} testID="profile-save" />
      <SavedCardsList />
      <FormLink
        label="Delete Account"
        onPress={() => setDialog('delete')}
        style={styles.deleteLink}
        textStyle={styles.deleteText}
        testID="profile-delete-account"
      />
      <ChangePasswordDialog
        visible={dialog === 'password'}
        fields={passwords}
        onChange={setPasswords}
        onClose={() => setDialog('none')}
        onChanged={set('password')}
      />
      <DeleteAccountDialog visible={dialog === 'delete'} firstName={form.firstName} onClose={() => setDialog('none')} />
    </ScrollView>
  );
}

/**
 * grow gives the reminder text the width the switch leaves over, so a long note wraps inside its
 * own column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 40 },
  form: { marginTop: 20 },
  verify: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 16, minHeight: 46, justifyContent: 'center' },
  verifyText: { color: colors.white, fontFamily: fonts.comfortaa, fontSize: fontSizes.body, fontWeight: '700' },
  reminders: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  grow: { flex: 1 },
  remindersLabel: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.bodyLarge, color: colors.textGrey },
  remindersNote: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.caption, color: colors.hintGrey },
  changeLink: { alignSelf: 'flex-end', paddingVertical: 4 },
  button: { marginTop: 20, alignSelf: 'stretch' },
  deleteLink: { alignSelf: 'center', marginTop: 24, paddingVertical: 6 },
  deleteText: { color: colors.redAccent },
});
