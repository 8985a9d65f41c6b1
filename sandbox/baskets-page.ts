/*
 * Renders the received baskets as one complete HTML document, built from template strings.
 * renderBasketsPage turns each basket into a section through basketSection, and basket and article
 * texts pass through escapeHtml on their way into the markup. Nothing is fetched or stored here,
 * so the page shows the list as it was handed in.
 */
import type { StoredBasket } from './db';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works in a single pass, so an ampersand brought in by a replacement is not escaped again: a<b
 * becomes a&lt;b, not a&amp;lt;b.
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function basketSection(basket: StoredBasket): string {
  // The JSON form keeps the number 12 apart from the text "12", which shows in quotes. A missing
  // or empty name leaves the id alone.
  const supplier = basket.supplierName
    ? `${escapeHtml(basket.supplierName)} (${escapeHtml(JSON.stringify(basket.supplierID))})`
    : escapeHtml(JSON.stringify(basket.supplierID));
  const rows = basket.articles
    .map(
      (a, i) =>
        `<tr><td>${i + 1}</td><td>${escapeHtml(a.quantity)}</td><td>${escapeHtml(a.eanCode)}</td><td>${escapeHtml(a.productNo)}</td></tr>`,
    )
    .join('\n');
  return `<section class="basket">
<h2>${escapeHtml(basket.name)}</h2>
<dl>
<dt>Organisation</dt><dd>${escapeHtml(basket.organisationName)} (${escapeHtml(JSON.stringify(basket.organisationId))})</dd>
<dt>Supplier</dt><dd>${supplier}</dd>
<dt>Public</dt><dd>${basket.isPublic ? 'yes' : 'no'}</dd>
<dt>Account</dt><dd>${escapeHtml(basket.account)}</dd>
<dt>Received</dt><dd><time datetime="${new Date(basket.receivedAt).toISOString()}">${new Date(basket.receivedAt).toISOString()}</time></dd>
</dl>
<table>
<thead><tr><th>#</th><th>Quantity</th><th>EAN</th><th>Product no.</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">no articles</td></tr>'}
</tbody>
</table>
</section>`;
}

/** The page of received baskets; expects them newest first. */
export function renderBasketsPage(baskets: readonly StoredBasket[]): string {
  // Nothing is sorted here, and SandboxStore.baskets() gives the oldest first, so its result has
  // to be reversed before it comes in.
  const body = baskets.length ? baskets.map(basketSection).join('\n') : '<p>No basket has arrived yet.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Received baskets</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; }
section.basket { border: 1px solid #ccc; border-radius: 6px; padding: 0 1rem 1rem; margin-bottom: 1rem; }
dl { display: grid; grid-template-columns: max-content auto; gap: 0.2rem 1rem; }
dt { font-weight: bold; }
dd { margin: 0; }
table { border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: 0.2rem 0.6rem; text-align: left; }
</style>
</head>
<body>
<h1>Received baskets</h1>
<p>${baskets.length} basket${baskets.length === 1 ? '' : 's'}, newest first. <a href="/">Reload</a></p>
${body}
</body>
</html>
`;
}
