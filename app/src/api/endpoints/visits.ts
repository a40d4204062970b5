import { BookingsResponse } from '../../models/bookings_response';
import { get } from '../endpoint';

const member = ['UserId', 'Mobile'] as const;

export const visitEndpoints = {
  Get_User_BookingList: get('Get_User_BookingList?', member, BookingsResponse),
};
