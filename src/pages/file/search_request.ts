// What the search form hands back to the file browser.

export interface SearchRequest {
  folders: string[];
  pattern: string;
  search_content: boolean;
}

export function isSearchRequest(value: unknown): value is SearchRequest {
  const request = value as SearchRequest | undefined;
  return (
    typeof request === 'object' &&
    request !== null &&
    Array.isArray(request.folders) &&
    typeof request.pattern === 'string' &&
    typeof request.search_content === 'boolean'
  );
}
