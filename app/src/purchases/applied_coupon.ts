/** A promo code the plan page checked, with its discount and the price less it, as the service wrote them. */
export interface AppliedCoupon {
  code: string;
  discount: string;
  total: string;
}
