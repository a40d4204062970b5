/*
 * Declares the questionnaire calls as data: the catalogues to choose from, the waiver term, the
 * member's stored answers and the POST that submits them. An entry joins a path and its field
 * names to the model that decodes the answer.
 */
import { ActionResponse } from '../../models/action_response';
import { BlissResponse } from '../../models/bliss_response';
import { HealthConcernResponse } from '../../models/healthconcern_response';
import { MassageResponse } from '../../models/massage_response';
import { ProductResponse } from '../../models/product_response';
import { RelaxReleaseResponse } from '../../models/relax_release_response';
import { UserBlissResponse } from '../../models/user_bliss_response';
import { get, post } from '../endpoint';

/**
 * Literal types survive through `as const`; the order here is the query order, UserId before
 * Mobile.
 */
const member = ['UserId', 'Mobile'] as const;

/**
 * The seven form fields of the submission are sent in the order listed, which the test compares
 * entry by entry. Catalogues without parameters pass an empty field list.
 */
export const wellnessEndpoints = {
  Get_All_BlissImportantList: get('Get_All_BlissImportantList?', [], BlissResponse),
  Get_All_MassageLevelList: get('Get_All_MassageLevelList?', [], MassageResponse),
  Get_All_HealthConcernList: get('Get_All_HealthConcernList?', [], HealthConcernResponse),
  Get_Product: get('Get_Product?', ['CategoryId'], ProductResponse),
  Get_ReleaseLiabilityWaiverTerm: get('Get_ReleaseLiabilityWaiverTerm?', [], RelaxReleaseResponse),
  Get_User_BlissDetail: get('Get_User_BlissDetail?', member, UserBlissResponse),
  Insert_Update_User_BlissDetail: post(
    'Insert_Update_User_BlissDetail',
    member,
    [
      'ReleaseLiabilityWaiverTermSign',
      'BlissImportantJson',
      'MassageLevelJson',
      'CurrentlyPregnant',
      'AnyHealthConcern',
      'HealthConcernJson',
      'InterestedProductJson',
    ],
    ActionResponse,
  ),
};
