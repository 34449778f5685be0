/*
 * Turns environment variables into checked settings for the purchase links, and builds the links
 * from them. `purchaseSettings` takes each value from the environment or from a default, then
 * passes it through a check that throws, so a malformed value stops the caller before a link
 * exists. `purchaseUrl` joins the parts and relies on those checks: the base must carry no query
 * and no trailing slash.
 */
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

const DEFAULT_PRODUCTS: Record<RiskKey, ProductIds> = {
  sugar: { protein: 'soy-protein', supplement: 'fiber-dextrin' },
  fat: { protein: 'whey-protein-lite', supplement: 'omega3-fish-oil' },
  protein: { protein: 'whey-protein', supplement: 'multi-vitamin-mineral' },
};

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

/** Build settings of the purchase links, from Vite's environment variables with harmless defaults. */
export function purchaseSettings(env: Env = process.env): PurchaseSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    // A blank variable counts as unset, since trimming leaves an empty string.
    return value ? value : fallback;
  };
  // The cast hides missing keys from the type checker, so a risk added to `RiskKey` must also be
  // added to this loop.
  const products = {} as Record<RiskKey, ProductIds>;
  for (const risk of ['sugar', 'protein', 'fat'] as const) {
    const upper = risk.toUpperCase();
    const names = {
      protein: `VITE_PAY_PRODUCT_${upper}_PROTEIN`,
      supplement: `VITE_PAY_PRODUCT_${upper}_SUPPLEMENT`,
    };
    products[risk] = {
      protein: checkId(names.protein, pick(names.protein, DEFAULT_PRODUCTS[risk].protein)),
      supplement: checkId(names.supplement, pick(names.supplement, DEFAULT_PRODUCTS[risk].supplement)),
    };
  }
  return {
    base: checkBase(pick('VITE_PAY_BASE', 'https://pay.example.com/buy')),
    accountId: checkId('VITE_PAY_ACCOUNT_ID', pick('VITE_PAY_ACCOUNT_ID', 'corvane-gym')),
    products,
  };
}

export function purchaseUrl(settings: PurchaseSettings, productId: string): string {
  return `${settings.base}/${encodeURIComponent(productId)}?account_id=${encodeURIComponent(settings.accountId)}`;
}
