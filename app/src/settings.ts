// The build's fixed values. Each can be set at build time with a VITE_*
// variable; the defaults point at the origin that serves the app, so a
// self-hosted install works with no settings at all.

const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface Settings {
  /** Scheme and host of the backend; endpoint paths are appended to it. */
  backendBaseUrl: string;
  /** Document links are this prefix followed by a document id. */
  documentHostPrefix: string;
  adUnits: {
    banner: string;
    interstitial: string;
    rewarded: string;
  };
  /** The app's listing on the app store, used in share texts. */
  storeLink: string;
  /** Question-bank API key sent with the IT notes lists. */
  apiKey: string;
  /** The maker's chat number (buy points) and payment details (donations). */
  makerChatNumber: string;
  paymentNumber: string;
  payeeId: string;
  instagramPrefix: string;
  contactEmail: string;
  websiteUrl: string;
  /** The maker's own content on the about and disclaimer pages. */
  info: InfoSettings;
}

export interface InfoSettings {
  /** Full name the about page's greeting introduces. */
  developerName: string;
  /** The two websites the about page names. */
  developerWebsites: readonly [string, string];
  /** Instagram handle, without the "@". */
  developerInstagram: string;
  /** The about page's buttons. */
  buyMeCoffeeUrl: string;
  whatsAppUrl: string;
  instagramUrl: string;
  emailUrl: string;
  otherServiceName: string;
  otherServiceUrl: string;
  /** The disclaimer's names and sources. */
  productName: string;
  companyName: string;
  sourceWebsites: readonly [string, string, string];
}

/** A comma-separated setting of exactly `n` items, else the fallback. */
function list(value: string | undefined, fallback: readonly string[], n: number): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return [...(items.length === n ? items : fallback)];
}

export function loadSettings(): Settings {
  const backendBaseUrl = trimSlash(env.VITE_BACKEND_BASE_URL || origin());
  return {
    backendBaseUrl,
    documentHostPrefix: env.VITE_DOCUMENT_HOST_PREFIX || `${backendBaseUrl}/uc?export=download&id=`,
    adUnits: {
      banner: env.VITE_AD_UNIT_BANNER || 'test-banner',
      interstitial: env.VITE_AD_UNIT_INTERSTITIAL || 'test-interstitial',
      rewarded: env.VITE_AD_UNIT_REWARDED || 'test-rewarded',
    },
    storeLink:
      env.VITE_STORE_LINK || 'https://play.google.com/store/apps/details?id=app.quillora.commerce',
    apiKey: env.VITE_API_KEY || 'QuilloraSampleQuestionBankKey00000000000000000000000000000001',
    makerChatNumber: env.VITE_MAKER_CHAT_NUMBER || '910000000000',
    paymentNumber: env.VITE_PAYMENT_NUMBER || '0000000000',
    payeeId: env.VITE_PAYEE_ID || 'quillora@upi',
    instagramPrefix: env.VITE_INSTAGRAM_PREFIX || 'https://www.instagram.com/',
    contactEmail: env.VITE_CONTACT_EMAIL || 'hello@quillora.app',
    websiteUrl: env.VITE_WEBSITE_URL || 'https://quillora.app',
    info: infoSettings(),
  };
}

// Neutral placeholders until the maker sets their own.
function infoSettings(): InfoSettings {
  const makerChatNumber = env.VITE_MAKER_CHAT_NUMBER || '910000000000';
  const instagram = env.VITE_DEVELOPER_INSTAGRAM || 'quillora.app';
  const instagramPrefix = env.VITE_INSTAGRAM_PREFIX || 'https://www.instagram.com/';
  const [site1 = '', site2 = ''] = list(
    env.VITE_DEVELOPER_WEBSITES,
    ['quillora.app', 'notes.quillora.app'],
    2,
  );
  const [source1 = '', source2 = '', source3 = ''] = list(
    env.VITE_DISCLAIMER_SOURCES,
    ['board.example.gov.in', 'textbooks.example.gov.in', 'education.example.gov.in'],
    3,
  );
  return {
    developerName: env.VITE_DEVELOPER_NAME || 'Alex Developer',
    developerWebsites: [site1, site2],
    developerInstagram: instagram,
    buyMeCoffeeUrl: env.VITE_BUY_ME_COFFEE_URL || 'https://quillora.app/support',
    whatsAppUrl: `https://wa.me/${makerChatNumber}`,
    instagramUrl: `${instagramPrefix}${instagram}`,
    emailUrl: `mailto:${env.VITE_CONTACT_EMAIL || 'hello@quillora.app'}`,
    otherServiceName: env.VITE_OTHER_SERVICE_NAME || 'Quillora Notes',
    otherServiceUrl: env.VITE_OTHER_SERVICE_URL || 'https://notes.quillora.app',
    productName: env.VITE_PRODUCT_NAME || 'Quillora',
    companyName: env.VITE_COMPANY_NAME || 'Quillora Learning',
    sourceWebsites: [source1, source2, source3],
  };
}

export const settings: Settings = loadSettings();
