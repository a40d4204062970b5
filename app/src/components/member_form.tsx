import { subYears } from 'date-fns/subYears';
import { useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { TextInput } from 'react-native';
import { DateField } from './date_field';
import { FormField } from './form_field';
import type { Errors } from './form_rules';

/** The member's details that sign-up and the profile both hold. */
export interface MemberDetails {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  address: string;
  address2: string;
  city: string;
  zipcode: string;
  dob: string;
  gender: string;
  state: string;
}

export const emptyMemberDetails: MemberDetails = {
  firstName: '',
  lastName: '',
  email: '',
  mobile: '',
  address: '',
  address2: '',
  city: '',
  zipcode: '',
  dob: '',
  gender: '',
  state: 'Alabama',
};

type FieldProps = Partial<Parameters<typeof FormField>[0]>;

/**
 * A member form's rule messages and the bindings of its fields: `set` writes a value, `edit`
 * also takes that field's message away (the rules run again at the next press), and `field`
 * draws one of its text fields.
 */
export function useMemberForm<F extends Record<keyof F, string>, K extends keyof F & string>(
  form: F,
  setForm: (change: (f: F) => F) => void,
  testPrefix: string,
) {
  const [errors, setErrors] = useState<Errors<K>>({});
  // The text inputs in the order the form first drew them, which is the order on screen.
  const inputs = useRef<Partial<Record<string, TextInput | null>>>({});
  /** Moves the focus, and with it the scroll, to the first field with a message, so the member sees what to mend. */
  const focusFirstError = (found: Errors<K>) => {
    const first = Object.keys(inputs.current).find((key) => found[key as K] !== undefined);
    if (first) inputs.current[first]?.focus();
  };
  const set = (key: keyof F) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const edit = (key: keyof F) => (value: string) => {
    set(key)(value);
    setErrors(({ [key as K]: _dropped, ...rest }) => rest as Errors<K>);
  };
  const field = (label: string, key: keyof F & string, extra: FieldProps = {}) => (
    <FormField
      label={label}
      value={form[key]}
      onChangeText={edit(key)}
      error={errors[key as unknown as K]}
      inputRef={(el) => {
        inputs.current[key] = el;
      }}
      testID={`${testPrefix}-${key}`}
      {...extra}
    />
  );
  return { errors, setErrors: setErrors as Dispatch<SetStateAction<Errors<K>>>, set, field, focusFirstError };
}

/** The date of birth: at most 100 years back and at least `minimumAge` years ago; the picker starts at the latest day. */
export function BirthDateField({
  value,
  onChange,
  minimumAge,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  minimumAge: number;
  testID: string;
}) {
  const bounds = useMemo(() => {
    const now = new Date();
    return { min: subYears(now, 100), max: subYears(now, minimumAge) };
  }, [minimumAge]);
  return (
    <DateField
      label="Date of Birth"
      value={value}
      onChange={onChange}
      minimumDate={bounds.min}
      maximumDate={bounds.max}
      initialDate={bounds.max}
      testID={testID}
    />
  );
}
