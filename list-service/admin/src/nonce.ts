/**
 * The nonce of the page's response, which the service writes on the page's csp-nonce tag: the
 * styles that components write at run time must carry it, or the page's policy blocks them.
 */
export function pageNonce(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined;
}
