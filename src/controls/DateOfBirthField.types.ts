/**
 * Props shared by the native and browser forms of the birth-date field.
 */
export interface DateOfBirthFieldProps {
  placeholder: string;
  value?: Date;
  onChange: (date: Date) => void;
  testID?: string;
  accessibilityLabel?: string;
}
