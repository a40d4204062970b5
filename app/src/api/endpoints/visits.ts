/*
 * Declares the branch, time slot, booking, scan and waitlist calls as data. An entry ties a
 * service path to the names of its query fields and to the model that decodes the answer; the two
 * POST entries also list their form fields. Cancelling and scanning are GETs too, so their ids
 * travel in the query.
 */
import { ActionResponse } from '../../models/action_response';
import { BookingsResponse } from '../../models/bookings_response';
import { BranchResponse } from '../../models/branch_response';
import { CrowdTimeSlotResponse } from '../../models/crowd_timeslot_response';
import { ProductScannerResponse } from '../../models/product_scanner_response';
import { TimeSlotResponse } from '../../models/time_slot_response';
import { UserScannerResponse } from '../../models/user_scanner_response';
import { BookingAnswerResponse, JoinedWaitlistResponse, WaitlistPromotionResponse, WaitlistResponse } from '../../models/waitlist_response';
import { get, post } from '../endpoint';

/**
 * `as const` keeps the names as literal types in a readonly tuple instead of widening them to
 * string[]. Entries that spread it put UserId and Mobile ahead of their own fields.
 */
const member = ['UserId', 'Mobile'] as const;
/**
 * Both slot lists take this same query; they differ in path and in the model that reads the slots.
 */
const slotQuery = ['BranchId', 'SubscriptionId', 'Date'] as const;

/**
 * GET paths carry a trailing "?" and POST paths do not. The URLs expected by the tests depend on
 * this, so keep it when adding an entry.
 */
export const visitEndpoints = {
  Get_All_BranchList: get('Get_All_BranchList?', [], BranchResponse),
  Get_TimeSlotList: get('Get_TimeSlotList?', slotQuery, TimeSlotResponse),
  Get_All_TimeSlotList_For_CrowdMeter: get('Get_All_TimeSlotList_For_CrowdMeter?', slotQuery, CrowdTimeSlotResponse),
  Get_User_BookingList: get('Get_User_BookingList?', member, BookingsResponse),
  Insert_Update_User_Booking: post(
    'Insert_Update_User_Booking',
    member,
    ['UserSubscriptionBookingId', 'UserSubscriptionId', 'BranchId', 'ServiceDate', 'TimeSlotId'],
    BookingAnswerResponse,
  ),
  Cancel_User_SubscriptionBooking: get(
    'Cancel_User_SubscriptionBooking?',
    [...member, 'UserSubscriptionId', 'UserSubscriptionBookingId'],
    ActionResponse,
  ),
  User_Scan_Branch_QrCode: get('User_Scan_Branch_QrCode?', [...member, 'BranchId'], UserScannerResponse),
  User_Scan_Branch_Product_QrCode: get(
    'User_Scan_Branch_Product_QrCode?',
    [...member, 'BranchId', 'ProductId', 'UserSubscriptionBookingId'],
    ProductScannerResponse,
  ),
  // The waitlist of full sessions, beside the booking endpoints; its places never come in Get_User_BookingList.
  Insert_User_Waitlist: post(
    'Insert_User_Waitlist',
    member,
    ['UserSubscriptionId', 'BranchId', 'ServiceDate', 'TimeSlotId'],
    JoinedWaitlistResponse,
  ),
  Get_User_WaitList: get('Get_User_WaitList?', member, WaitlistResponse),
  Cancel_User_Waitlist: get('Cancel_User_Waitlist?', [...member, 'WaitlistId'], ActionResponse),
  Get_User_Waitlist_Promotions: get('Get_User_Waitlist_Promotions?', member, WaitlistPromotionResponse),
};
