export { type Catalogue, flattenMessages, type MessageTree } from "./catalogue.js";
export {
  DEFAULT_LOCALE,
  dirFor,
  isRtl,
  isSupportedLocale,
  type Locale,
  RTL_LOCALES,
  SUPPORTED_LOCALES,
} from "./locales.js";
export { catalogueFor, MESSAGES } from "./messages.js";
