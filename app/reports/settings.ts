import type { RiskKey } from './model.ts';

export interface ProductIds {
  protein: string;
  supplement: string;
}

export interface PurchaseSettings {
  /** Address of the payment service's purchase pages; the product id is appended to its path. */
  base: string;
  accountId: string;
  products: Record<RiskKey, ProductIds>;
}

type Env = Record<string, string | undefined>;

const DEV_BASE = 'https://pay.example.com/buy';
const DEV_ACCOUNT = 'corvane-gym';
const DEV_PRODUCTS: Record<RiskKey, ProductIds> = {
  sugar: { protein: 'soy-protein', supplement: 'fiber-dextrin' },
  fat: { protein: 'whey-protein-lite', supplement: 'omega3-fish-oil' },
  protein: { protein: 'whey-protein', supplement: 'multi-vitamin-mineral' },
};

const RISKS: readonly RiskKey[] = ['sugar', 'protein', 'fat'];

/** Every setting of the purchase links, by its environment variable. */
export const PURCHASE_SETTING_NAMES: readonly string[] = [
  'VITE_PAY_BASE',
  'VITE_PAY_ACCOUNT_ID',
  ...RISKS.flatMap((risk) => {
    const upper = risk.toUpperCase();
    return [`VITE_PAY_PRODUCT_${upper}_PROTEIN`, `VITE_PAY_PRODUCT_${upper}_SUPPLEMENT`];
  }),
];

const ID = /^[A-Za-z0-9_-]{1,64}$/;

function checkId(name: string, value: string): string {
  if (!ID.test(value)) throw new Error(`${name} must be 1 to 64 letters, digits, "-" or "_" (got ${value})`);
  return value;
}

function checkBase(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_PAY_BASE is not an address (got ${value})`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_PAY_BASE must use HTTPS (got ${value})`);
  }
  // `purchaseUrl` appends a path and `?account_id=` to this string, so a query or fragment already
  // in it would swallow the product id.
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(
      `VITE_PAY_BASE must be a plain address without query, fragment or credentials (got ${value})`,
    );
  }
  // Trailing slashes go because `purchaseUrl` adds its own: a base ending in `/buy/` becomes
  // `/buy`.
  return url.href.replace(/\/+$/, '');
}

/**
 * Build settings of the purchase links, from Vite's environment variables. A development build fills what is
 * missing with an obvious placeholder shop. A production build never links to the placeholder: without any
 * setting it shows the products without a link (`undefined`); with only some of them it stops, since a
 * shop half set up would send members to pages that do not exist.
 */
export function purchaseSettings(
  env: Env = process.env,
  options: { production?: boolean } = {},
): PurchaseSettings | undefined {
  const given = (name: string) => env[name]?.trim() || undefined;
  if (options.production) {
    const missing = PURCHASE_SETTING_NAMES.filter((name) => !given(name));
    if (missing.length === PURCHASE_SETTING_NAMES.length) return undefined;
    if (missing.length > 0) {
      throw new Error(
        `the report pages' shop is set up only in part: set ${missing.join(', ')} as well, or none of the VITE_PAY_ settings to show the products without a link`,
      );
    }
  }
  const pick = (name: string, fallback: string) => given(name) ?? fallback;
  const products = {} as Record<RiskKey, ProductIds>;
  for (const risk of RISKS) {
    const upper = risk.toUpperCase();
    const names = {
      protein: `VITE_PAY_PRODUCT_${upper}_PROTEIN`,
      supplement: `VITE_PAY_PRODUCT_${upper}_SUPPLEMENT`,
    };
    products[risk] = {
      protein: checkId(names.protein, pick(names.protein, DEV_PRODUCTS[risk].protein)),
      supplement: checkId(names.supplement, pick(names.supplement, DEV_PRODUCTS[risk].supplement)),
    };
  }
  return {
    base: checkBase(pick('VITE_PAY_BASE', DEV_BASE)),
    accountId: checkId('VITE_PAY_ACCOUNT_ID', pick('VITE_PAY_ACCOUNT_ID', DEV_ACCOUNT)),
    products,
  };
}

export function purchaseUrl(settings: PurchaseSettings, productId: string): string {
  return `${settings.base}/${encodeURIComponent(productId)}?account_id=${encodeURIComponent(settings.accountId)}`;
}
