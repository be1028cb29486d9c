export { TextField } from './TextField';
export type { TextFieldProps } from './TextField';
export { PrimaryButton } from './PrimaryButton';
export type { PrimaryButtonProps } from './PrimaryButton';
export { BrandedLayout } from './BrandedLayout';
export { Dropdown, PLACEHOLDER_VALUE, dropdownItemValue } from './Dropdown';
export type { DropdownItem, DropdownProps } from './Dropdown';
export { DateOfBirthField } from './DateOfBirthField';
export type { DateOfBirthFieldProps } from './DateOfBirthField.types';
export {
  LATEST_BIRTH_DATE,
  LATEST_BIRTH_DATE_TEXT,
  formatDayMonthYear,
  localMidnight,
} from './dateOfBirth';
export { CheckboxRow } from './CheckboxRow';
export type { CheckboxRowProps } from './CheckboxRow';
export { ExpandingTextInput } from './ExpandingTextInput';
export type { ExpandingTextInputProps } from './ExpandingTextInput';
export { LanguageListLine } from './LanguageListLine';
export { languageListPieces } from './languageList';
export { StarRating } from './StarRating';
export type { StarRatingProps } from './StarRating';
export { validateInput } from './validateInput';
export { FIELD_KINDS } from './fieldKinds';
export type { FieldKind } from './fieldKinds';
export { useFieldChain } from './useFieldChain';
export { TextLink } from './TextLink';
export type { TextLinkProps } from './TextLink';
