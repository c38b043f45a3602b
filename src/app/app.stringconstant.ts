import { BUILD_SETTINGS } from './build-settings.generated';

export const APP_NAME = 'PlatrixKIV';
export const IS_PRODUCTION = true;
export const IS_DEMO = true;
export const HAS_MULTI_LANGUAGE = false;
export const DEFAULT_LANG = 'en';
export const LNG_KEY = 'SELECTED_LANGUAGE';
/** Test builds may switch label printing on through KIV_LABEL_PRINTER_ENABLED. */
export const LABEL_PRINTER_ENABLED: boolean = BUILD_SETTINGS.labelPrinterEnabled;
export const ORDER_STATUS_PROMPT_NEEDED = true;
/** While logged in and in front, the Pending list reloads this often in case a push was lost. */
export const SAFETY_RELOAD_MS = 60_000;
/** A back-end request without a reply after this long fails as a transport failure. */
export const REQUEST_TIMEOUT_MS = 15_000;

const BASE_URL = IS_PRODUCTION ? BUILD_SETTINGS.baseUrl : BUILD_SETTINGS.devBaseUrl;
const API_URL = BASE_URL + (IS_PRODUCTION ? 'webservice_ionic/kivApiNew' : 'webservice_ionic/kivApi');

export const StringConstant = {
  IS_PRODUCTION,
  API_URL,
  BASE_URL,
  // No screen offers an e-mail login, so no demo account is built in: whatever is built in ships.
  login_email: '',
  login_password: '',
  pin: '',
  currencySign: '$',
  mapRouteColor: '#363333',
  mapRoutestroke: 4,
  language: 'en',
  myLAT: '-26.916579',
  myLONG: '-49.071733',
  myCOUNTRY: 'US',
  myTOKEN: BUILD_SETTINGS.securityKey,
  myPOSTCODE_REGEXP: '^[0-9]{5}-[0-9]{3}$',
  myNUMBER_REGEXP: '^[0-9]{11}$',
  myEMAIL_REGEXP: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  myPHONE_REGEXP: '^\\+?[1-9][0-9]{7,14}$',
  myCARD_REGEXP: '^[0-9]{16}$',
  myCVV_REGEXP: '^[0-9]{3,4}$',
  defaultUserImg: 'assets/img/default.jpg',
  PUSH_SENDER_ID: BUILD_SETTINGS.pushSenderId,
  DEVICE_PUSH_ID: 'DEVICE_PUSH_ID',
  NOTIFICATIO_PAYLOAD: 'NOTIFICATIO_PAYLOAD',
  APP_VERSION_CODE: 16,
  APP_VERSION_NAME: '1.0.6',
} as const;

/** Addresses of the device-side services that only browser builds use. */
export const PLATFORM_URLS = {
  SOCKET_URL: BUILD_SETTINGS.socketUrl,
  PUSH_WEB_URL: BUILD_SETTINGS.pushWebUrl,
  PRINT_BRIDGE_URL: BUILD_SETTINGS.printBridgeUrl,
  MAPS_API_KEY: BUILD_SETTINGS.mapsApiKey,
} as const;

export interface LanguageEntry {
  value: string;
  text: string;
}

export const APP_LANGUAGES: readonly LanguageEntry[] = [
  { value: 'en', text: 'English' },
  { value: 'es', text: 'Spanish' },
];

export const API_RESPONSE = {
  TYPE: 'type',
  MESSAGE: 'message',
  OK: '1',
  ERROR: '0',
  PROBLEM_IN_API: 'api_error',
  NO_PRINTER_FOUND: 'no_printer_found',
  PRINT_DONE: 'print_done',
} as const;

export const USER = {
  USER_ID: 'USER_ID',
  USER_DETAILS: 'USER_DETAILS',
} as const;

export const ORDER_STATUS = {
  PENDING: 'Pending',
  IN_PREPARATION: 'In Preparation',
  OUT_FOR_DELIVERY: 'Out for delivery',
  DELIVERED: 'Delivered',
  CANCELLED: 'Cancelled',
  REJECTED: 'Rejected',
  MISSED: 'Missed',
  FAILED: 'failed',
} as const;

export const SERVICE_MODE = {
  PICKUP: 'pickup',
  pickup: 'Pickup',
  DINEIN: 'dinein',
  dinein: 'Dinein',
  DELIVERY: 'delivery',
  delivery: 'Delivery',
} as const;

const bytes = (...b: number[]): string => String.fromCharCode(...b);

/** ESC/POS control sequences; each character is one byte. */
export const PRINT_HELPERS = {
  TXT_BOLD_OFF: bytes(0x1b, 0x45, 0x00),
  TXT_BOLD_ON: bytes(0x1b, 0x45, 0x01),
  TXT_FONT_A: bytes(0x1b, 0x4d, 0x00),
  TXT_FONT_B: bytes(0x1b, 0x4d, 0x01),
  TXT_FONT_C: bytes(0x1b, 0x4d, 0x02),
  TXT_SIZE_01: bytes(0x1b, 0x21, 0x00),
  TXT_SIZE_08: bytes(0x1b, 0x21, 0x08),
  TXT_SIZE_10: bytes(0x1b, 0x21, 0x10),
  TXT_SIZE_11: bytes(0x1b, 0x21, 0x11),
  TXT_SIZE_20: bytes(0x1b, 0x21, 0x20),
  TXT_SIZE_30: bytes(0x1b, 0x21, 0x30),
  TXT_SIZE_31: bytes(0x1b, 0x21, 0x31),
  TXT_SIZE_51: bytes(0x1b, 0x21, 0x51),
  TXT_SIZE_61: bytes(0x1b, 0x21, 0x61),
  ESC_ALIGN_LEFT: bytes(0x1b, 0x61, 0x00),
  ESC_ALIGN_CENTER: bytes(0x1b, 0x61, 0x01),
  ESC_ALIGN_RIGHT: bytes(0x1b, 0x61, 0x02),
  CUT_PAPER: bytes(0x1b, 0x69),
} as const;
