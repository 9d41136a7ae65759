export { type Catalogue, flattenMessages, type MessageTree } from "./catalogue.js";
export {
  DEFAULT_LOCALE,
  isRightToLeft,
  isSupportedLocale,
  type Locale,
  SUPPORTED_LOCALES,
} from "./locales.js";
export { catalogueFor, MESSAGES } from "./messages.js";
