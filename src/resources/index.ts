export { colors } from './colors';
export type { ColorKey } from './colors';
export { en, fill } from './strings';
export type { FaqEntry, Strings } from './strings';
export { paths } from './paths';
export { assets } from './assets';
export type { IconProps } from './assets';
export { genderDropDown } from './genderDropDown';
