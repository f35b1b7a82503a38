import { createContext, useContext, type ReactNode } from 'react';

/** A per-page bucket of small values kept by a component's place (its storage key). */
export type PageStorageBucket = Map<string, unknown>;

// Components shown outside any pushed page (tests, the gallery) share this one.
const rootBucket: PageStorageBucket = new Map();

const PageStorageContext = createContext<PageStorageBucket>(rootBucket);

export function PageStorage({ bucket, children }: { bucket: PageStorageBucket; children: ReactNode }) {
  return <PageStorageContext.Provider value={bucket}>{children}</PageStorageContext.Provider>;
}

export function usePageStorage(): PageStorageBucket {
  return useContext(PageStorageContext);
}
