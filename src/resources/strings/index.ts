export { en, type Strings } from './en';
export type { FaqEntry } from './faqEn';
export { fill, type FillValues, type PlaceholderNames, type StringsTable } from './fill';
