// Placeholder until the logout sheet is built.
export async function showLogout(): Promise<void> {}
