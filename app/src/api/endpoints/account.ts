/*
 * Declares the account calls, from login to account deletion, as data that the API client turns
 * into typed methods. An entry's key becomes the method name, while its field lists fix both the
 * names a caller must pass and the order they are sent in.
 */
import { ActionResponse } from '../../models/action_response';
import { UserResponse } from '../../models/user_response';
import { get, post } from '../endpoint';

/**
 * Without `as const` the names would widen to string, and a misspelt query field would compile.
 */
const member = ['UserId', 'Mobile'] as const;

/**
 * Mobile is in both lists of Update_User_Detail, so it goes out in the URL and in the form, and
 * the two may differ.
 */
export const accountEndpoints = {
  User_Login: post('User_Login', [], ['LoginId', 'Password', 'AToken', 'IToken'], UserResponse),
  User_Registration: post(
    'User_Registration',
    [],
    [
      'FirstName', 'LastName', 'Email', 'Mobile', 'Password', 'ImageUrl', 'Gender', 'DOB', 'FullAddress',
      'Country', 'State', 'City', 'Zipcode', 'Latitude', 'Longitude', 'ATokenId', 'ITokenId', 'ReferralCode',
      'Address2', 'ReferenceFrom',
    ],
    UserResponse,
  ),
  Get_User_Detail: get('Get_User_Detail?', member, UserResponse),
  Update_User_Detail: post(
    'Update_User_Detail',
    member,
    [
      'FirstName', 'LastName', 'Gender', 'Mobile', 'Email', 'Password', 'Image_base64String', 'DOB', 'FullAddress',
      'Country', 'State', 'City', 'Zipcode', 'Latitude', 'Longitude', 'Address2',
    ],
    UserResponse,
  ),
  UserSendOTP_ForgotPassword: get('UserSendOTP_ForgotPassword?', ['Email'], ActionResponse),
  UserChangePassword_ForgotPassword: post(
    'UserChangePassword_ForgotPassword',
    [],
    ['Email', 'NewPassword_Forgot', 'ConfirmPassword_Forgot', 'OTP'],
    ActionResponse,
  ),
  UserChangePassword: post('UserChangePassword', member, ['OldPassword', 'NewPassword', 'ConfirmPassword'], ActionResponse),
  User_Send_Mail_For_VerifyEmail: get('User_Send_Mail_For_VerifyEmail?', member, ActionResponse),
  Delete_User_Account: get('Delete_User_Account?', member, ActionResponse),
};
