import { AccountResponse } from '../../models/account_response';
import { ActionResponse } from '../../models/action_response';
import { GiftCardResponse } from '../../models/gift_card_response';
import { InsertSubscriptionResponse } from '../../models/insert_subscription_response';
import { PurchaseGiftResponse } from '../../models/purchase_gift_response';
import { RedeemGiftResponse } from '../../models/redeem_gift_response';
import { SubscriptionResponse } from '../../models/subscription_response';
import { UserSubscriptionResponse } from '../../models/user_subscription_response';
import { get, post } from '../endpoint';

const member = ['UserId', 'Mobile'] as const;

// The service registers a card-paid membership or wallet credit only against the
// succeeded payment intent named in PaymentIntentId, sent after the usual fields.
export const moneyEndpoints = {
  Get_Subscription: get('Get_Subscription?', [], SubscriptionResponse),
  Get_User_SubscriptionList: get('Get_User_SubscriptionList?', member, UserSubscriptionResponse),
  Insert_User_Subscription: post(
    'Insert_User_Subscription',
    member,
    [
      'SubscriptionId',
      'SubscriptionId_Stripe',
      'Amount',
      'CouponCode',
      'DiscountAmount',
      'TotalAmount',
      'WalletAmount',
      'PaybleAmount',
      'PaymentIntentId',
    ],
    InsertSubscriptionResponse,
  ),
  Cancel_User_Subscription: get('Cancel_User_Subscription?', [...member, 'UserSubscriptionId'], ActionResponse),
  Get_User_Account: get('Get_User_Account?', member, AccountResponse),
  Get_User_Account_History: get('Get_User_Account_History?', member, AccountResponse),
  Get_UserGiftCardsList: get('Get_UserGiftCardsList?', member, GiftCardResponse),
  User_Add_Amount_In_Wallet: post('User_Add_Amount_In_Wallet', member, ['Amount', 'PaymentIntentId'], ActionResponse),
  // PaymentIntentId names the card payment that funded the card, so a repeated request buys it once.
  User_Purchase_GiftCard: get('User_Purchase_GiftCard?', [...member, 'Amount', 'PaymentIntentId'], PurchaseGiftResponse),
  // Beside the app's endpoints: a gift card's code credits the wallet of whoever redeems it, once.
  User_Redeem_GiftCard: post('User_Redeem_GiftCard', member, ['GiftCode'], RedeemGiftResponse),
};
