import { useState } from 'react';
import { Dropdown } from './dropdown';
import { FormField } from './form_field';
import { countryList, stateList } from './form_rules';

export interface Address {
  address: string;
  address2: string;
  city: string;
  state: string;
  zipcode: string;
}

interface Props {
  value: Address;
  onChange: (key: keyof Address, text: string) => void;
  /** The screen's prefix of the fields' test ids ("signup" gives "signup-city"). */
  testID: string;
}

/** Address, Address 2, City, State, Country and Zipcode, as sign-up and the profile ask for them. */
export function AddressFields({ value, onChange, testID }: Props) {
  // The one country is shown but never sent: each screen sends its own.
  const [country, setCountry] = useState<string>('USA');
  const text = (key: 'address' | 'address2' | 'city' | 'zipcode') => ({
    value: value[key],
    onChangeText: (t: string) => onChange(key, t),
    testID: `${testID}-${key}`,
  });
  return (
    <>
      <FormField label="Address" {...text('address')} autoComplete="address-line1" />
      <FormField label="Address 2" {...text('address2')} autoComplete="address-line2" />
      <FormField label="City" {...text('city')} />
      <Dropdown label="State" options={stateList} value={value.state} onChange={(s) => onChange('state', s)} testID={`${testID}-state`} />
      <Dropdown label="Country" options={countryList} value={country} onChange={setCountry} testID={`${testID}-country`} />
      <FormField label="Zipcode" {...text('zipcode')} keyboardType="number-pad" autoComplete="postal-code" />
    </>
  );
}
