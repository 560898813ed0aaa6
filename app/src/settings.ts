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
  };
}

export const settings: Settings = loadSettings();
