// Key-value store wrappers. Placeholder bodies until the protected store lands.
export async function getStorage(key: string): Promise<string | undefined> {
  return localStorage.getItem(key) ?? undefined;
}

export async function setStorage(key: string, value: string | null | undefined): Promise<boolean> {
  localStorage.setItem(key, value ?? '');
  return true;
}

export async function removeStorage(key: string): Promise<boolean> {
  localStorage.removeItem(key);
  return true;
}
