// One builder for the photo libraries' picture and video addresses. Every value is percent-encoded as it
// is inserted, so a value from the NAS holding "&", "#" or "=" cannot change the query; ordinary values
// (numbers, plain names) come out as they went in, and a quote becomes %22, which the NAS reads the same.
export type AddressParam = [name: string, value: string | number];

/** `baseUrl` + `path` + "?" + the parameters in their order, each value percent-encoded. */
export function photoAddress(baseUrl: string, path: string, params: readonly AddressParam[]): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  return `${baseUrl.replace(/\/$/, '')}${path}${query ? `?${query}` : ''}`;
}
